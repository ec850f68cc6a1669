// The page's looks in Chromium on the fixture service, with the shell's real handlers answering:
// the theme and its watchers, each appearance setting's classes and the shell's requests that
// re-apply them, and what the injected sheets make of those classes.
import { nativeTheme, type WebContents } from 'electron';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import type { StoreType } from '../../source/common/types';
import { type App, startApp, useChromium } from '../rig';
import { standIn } from '../stand-in/control';
import { eventually } from '../wait';

useChromium();

const themeClasses = ['dark-mode', '__fb-dark-mode', 'light-mode', '__fb-light-mode'] as const;
const dark = ['dark-mode', '__fb-dark-mode'];
const light = ['light-mode', '__fb-light-mode'];
const menus = '.j83agx80.cbu4d94t.l9j0dhe7.jgljxmt5.be9z9djy > div:nth-of-type(2) > div';
const preferences = '[role="dialog"]:has(h2)';

/** Which of `names` the first element matching `selector` carries, in the order of `names`. */
const classesOf = (page: Page, selector: string, names: readonly string[] = themeClasses) =>
  page.evaluate(
    ({ selector, names }) => {
      const element = document.querySelector(selector);
      return element ? names.filter((name) => element.classList.contains(name)) : null;
    },
    { selector, names },
  );

const count = (page: Page, selector: string) =>
  page.evaluate((s) => document.querySelectorAll(s).length, selector);

/** Appends an element of `className` to the first match of each selector, all in one batch. */
const append = (page: Page, places: Array<[parent: string, className: string]>) =>
  page.evaluate((list) => {
    for (const [parent, className] of list) {
      const element = document.createElement('div');
      element.className = className;
      document.querySelector(parent)?.append(element);
    }
  }, places);

/** The shell's request module as the booted shell holds it, and the main window's contents. */
async function shellSide(app: App) {
  const ipc = await import('../../source/shell/ipc');
  return { ipc, contents: app.window.webContents as unknown as WebContents };
}

/** The shell's request, sent as its menu items send it. */
async function sendToPage(app: App, channel: 'set-theme' | 'update-vibrancy') {
  const { ipc, contents } = await shellSide(app);
  ipc.sendToPage(contents, channel);
}

describe('theme', () => {
  test.each([
    { theme: 'system', systemDark: false, classes: light },
    { theme: 'system', systemDark: true, classes: dark },
    { theme: 'light', systemDark: true, classes: light },
    { theme: 'dark', systemDark: false, classes: dark },
  ] as const)('$theme with a dark system $systemDark', async ({ theme, systemDark, classes }) => {
    const app = await startApp({ settings: { theme }, shouldUseDarkColors: systemDark });
    await eventually(() => classesOf(app.page, 'html'), classes);
    expect(nativeTheme.themeSource).toBe(theme);
    // The service's class of the other theme is gone from the whole document.
    expect(await count(app.page, classes === dark ? '.__fb-light-mode' : '.__fb-dark-mode')).toBe(0);
  });

  test('on "system" the page follows the system as it switches', async () => {
    const app = await startApp();
    await eventually(() => classesOf(app.page, 'html'), light);
    expect(await count(app.page, '.fx-details.__fb-light-mode')).toBe(1);
    standIn.setShouldUseDarkColors(true);
    await eventually(() => classesOf(app.page, 'html'), dark, 'dark classes');
    expect(await count(app.page, '.__fb-light-mode')).toBe(0);
    standIn.setShouldUseDarkColors(false);
    await eventually(() => classesOf(app.page, 'html'), light, 'light classes');
    expect(await count(app.page, '.__fb-dark-mode')).toBe(0);
  });

  test.each([
    { theme: 'dark', rewrite: 'drops dark-mode', classes: dark },
    { theme: 'dark', rewrite: 'puts its light class alone', classes: dark },
    { theme: 'light', rewrite: 'puts its dark class alone', classes: light },
  ] as const)(
    '$theme: the page $rewrite on the root and gets ours back',
    async ({ theme, rewrite, classes }) => {
      const app = await startApp({ settings: { theme } });
      await eventually(() => classesOf(app.page, 'html'), classes);
      await app.fixture((fixture, how) => {
        if (how === 'drops dark-mode') document.documentElement.classList.remove('dark-mode');
        else
          fixture.setRootClasses([
            how === 'puts its light class alone' ? '__fb-light-mode' : '__fb-dark-mode',
          ]);
      }, rewrite);
      await eventually(() => classesOf(app.page, 'html'), classes, 'the theme applied again');
    },
  );

  test.each([
    { theme: 'dark', stale: '__fb-light-mode' },
    { theme: 'light', stale: '__fb-dark-mode' },
  ] as const)('$theme: the stale $stale goes wherever the service adds it', async ({ theme, stale }) => {
    const app = await startApp({ settings: { theme } });
    await eventually(() => classesOf(app.page, 'html'), theme === 'dark' ? dark : light);
    await append(app.page, [
      ['[role=main] [role=grid] [role=row]', `${stale} fx-added`],
      ['[role=navigation] [role=row]', `${stale} fx-added`],
      ['body', `${stale} fx-added`],
      // Without the stale class: its class is not written again (which would tell every watcher of
      // classes of a change), so it keeps its spelling.
      ['body', 'fx-kept  fx-spaced'],
    ]);
    await eventually(() => count(app.page, `.${stale}`), 0, `no ${stale} left`);
    expect(await count(app.page, '.fx-added')).toBe(3);
    expect(await app.page.evaluate(() => document.querySelector('.fx-kept')?.getAttribute('class'))).toBe(
      'fx-kept  fx-spaced',
    );
  });

  test('light: menus and what the preferences dialog gets take the light classes; nothing else is watched', async () => {
    const app = await startApp();
    const { page } = app;
    await page.click('[data-fixture-menu=settings]');
    await eventually(() => classesOf(page, `${menus} > [role=menu]`), light, 'the menu themed');
    // One batch: once its watched element is themed, the watcher has decided on the others too.
    await append(page, [
      [`${menus} [role=menu]`, 'fx-grandchild'],
      ['[role=main]', 'fx-elsewhere'],
      [menus, 'fx-child'],
    ]);
    await eventually(() => classesOf(page, '.fx-child'), light, 'the added menu themed');
    expect(await classesOf(page, '.fx-grandchild')).toEqual([]);
    expect(await classesOf(page, '.fx-elsewhere')).toEqual([]);

    await page.click('[role=menuitem][data-fixture-action=preferences]');
    await append(page, [
      [`${preferences} .fx-pref`, 'fx-in-dialog-grandchild'],
      [preferences, 'fx-in-dialog'],
    ]);
    await eventually(() => classesOf(page, '.fx-in-dialog'), light, 'the dialog child themed');
    expect(await classesOf(page, '.fx-in-dialog-grandchild')).toEqual([]);
  });

  test('the preferences dialog opened long after the load gets the theme fix, each time it opens', async () => {
    const app = await startApp({ manualClock: true });
    const { page } = app;
    await eventually(() => classesOf(page, 'html'), light);
    // The page script's clock: no wait of its own may have given up meanwhile.
    await app.tick(5 * 60_000);
    for (const time of ['first', 'second']) {
      await page.click('[data-fixture-menu=settings]');
      await page.click('[role=menuitem][data-fixture-action=preferences]');
      await append(page, [[preferences, `fx-in-dialog-${time}`]]);
      await eventually(
        () => classesOf(page, `.fx-in-dialog-${time}`),
        light,
        `the dialog child themed, ${time}`,
      );
      await page.click('[data-fixture-action=close-preferences]');
      await eventually(() => count(page, preferences), 0, 'the dialog closed');
    }
  });

  test('dark: what the service adds to the containers with its light class turns dark', async () => {
    const app = await startApp({ settings: { theme: 'dark' } });
    const { page } = app;
    await eventually(() => classesOf(page, 'html'), dark);
    await page.click('[data-fixture-menu=settings]');
    await page.click('[role=menuitem][data-fixture-action=preferences]');
    await append(page, [
      [menus, 'light-mode fx-menu-child'],
      [preferences, '__fb-light-mode fx-dialog-child'],
      ['[role=main]', 'light-mode fx-elsewhere'],
    ]);
    await eventually(() => classesOf(page, '.fx-menu-child'), dark, 'the menu child themed');
    await eventually(() => classesOf(page, '.fx-dialog-child'), dark, 'the dialog child themed');
    expect(await classesOf(page, '.fx-elsewhere')).toEqual(['light-mode']);
  });
});

describe('settings as classes', () => {
  type Key = 'theme' | 'vibrancy' | 'sidebar' | 'privateMode' | 'showMessageButtons';
  type Channel =
    'set-theme' | 'update-vibrancy' | 'update-sidebar' | 'set-private-mode' | 'toggle-message-buttons';
  interface Step {
    value: string;
    /** Stores the value as the menu item does, then sends the item's request. */
    apply(app: App): Promise<void>;
    classes: readonly string[];
  }
  interface Table {
    key: Key;
    channel: Channel;
    /** Vibrancy is for macOS: elsewhere the settings store turns it off at start. */
    platform: 'darwin' | 'linux';
    on: 'html' | 'body';
    group: readonly string[];
    start: StoreType[Key];
    startClasses: readonly string[];
    /** Each value in turn, with the classes of the group that it leaves. */
    steps: Step[];
  }
  function table<K extends Key>(
    key: K,
    channel: Channel,
    on: 'html' | 'body',
    group: readonly string[],
    values: Array<[StoreType[K], readonly string[]]>,
  ): Table {
    const [first, ...rest] = values;
    if (!first) throw new Error('a table without values');
    return {
      key,
      channel,
      platform: key === 'vibrancy' ? 'darwin' : 'linux',
      on,
      group,
      start: first[0],
      startClasses: first[1],
      steps: [...rest, first].map(([value, classes]) => ({
        value: String(value),
        classes,
        async apply(app) {
          app.config.set(key, value);
          const { ipc, contents } = await shellSide(app);
          // The shell sends the button setting along; the page reads the stored one all the same.
          if (channel === 'toggle-message-buttons') ipc.sendToPage(contents, channel, !value);
          else ipc.sendToPage(contents, channel);
        },
      })),
    };
  }
  const tables = [
    table(
      'vibrancy',
      'update-vibrancy',
      'html',
      ['sidebar-vibrancy', 'full-vibrancy'],
      [
        ['sidebar', ['sidebar-vibrancy']],
        ['full', ['full-vibrancy']],
        ['none', []],
      ],
    ),
    table(
      'sidebar',
      'update-sidebar',
      'html',
      ['sidebar-hidden', 'sidebar-force-narrow', 'sidebar-force-wide'],
      [
        ['hidden', ['sidebar-hidden']],
        ['narrow', ['sidebar-force-narrow']],
        ['wide', ['sidebar-force-wide']],
        ['default', []],
      ],
    ),
    table(
      'privateMode',
      'set-private-mode',
      'html',
      ['private-mode'],
      [
        [true, ['private-mode']],
        [false, []],
      ],
    ),
    table(
      'showMessageButtons',
      'toggle-message-buttons',
      'body',
      ['show-message-buttons'],
      [
        [false, ['show-message-buttons']],
        [true, []],
      ],
    ),
    table('theme', 'set-theme', 'html', themeClasses, [
      ['dark', dark],
      ['light', light],
    ]),
  ];

  test.each(tables)(
    '$key: the classes of each value, at start and on the shell’s $channel',
    async (table) => {
      const app = await startApp({ platform: table.platform, settings: { [table.key]: table.start } });
      const classes = () => classesOf(app.page, table.on, table.group);
      await eventually(classes, table.startClasses, `${String(table.start)} at start`);
      for (const step of table.steps) {
        await step.apply(app);
        await eventually(classes, step.classes, step.value);
      }
    },
  );

  test('macOS: every vibrancy update, and every theme application, asks the shell for window vibrancy', async () => {
    const app = await startApp({ platform: 'darwin' });
    const asked = () => ({ vibrancy: app.window.vibrancy, background: app.window.backgroundColor });
    const vibrant = { vibrancy: 'sidebar', background: '#80FFFFFF' };
    const reset = () => {
      app.window.setVibrancy(null);
      app.window.setBackgroundColor('#FFFFFF');
    };
    await eventually(async () => asked(), vibrant, 'the request at start');
    for (const value of ['none', 'full', 'sidebar'] as const) {
      reset();
      app.config.set('vibrancy', value);
      await sendToPage(app, 'update-vibrancy');
      await eventually(async () => asked(), vibrant, `the request for ${value}`);
    }
    reset();
    await sendToPage(app, 'set-theme');
    await eventually(async () => asked(), vibrant, 'the request after the theme');
  });
});

describe('the sheets, switched by the page script', () => {
  const styles = (page: Page, wanted: Record<string, string[]>) =>
    page.evaluate((table) => {
      const result: Record<string, Record<string, string> | null> = {};
      for (const [selector, properties] of Object.entries(table)) {
        const element = document.querySelector(selector);
        const style = element && getComputedStyle(element);
        result[selector] = style
          ? Object.fromEntries(properties.map((name) => [name, style.getPropertyValue(name).trim()]))
          : null;
      }
      return result;
    }, wanted);
  const expectStyles = (page: Page, wanted: Record<string, Record<string, string>>, what: string) =>
    eventually(
      () =>
        styles(
          page,
          Object.fromEntries(
            Object.entries(wanted).map(([selector, values]) => [selector, Object.keys(values)]),
          ),
        ),
      wanted,
      what,
    );
  const navigationWidth = (page: Page) =>
    page.evaluate(
      () => document.querySelector('[role="navigation"]:has([role="grid"])')?.getBoundingClientRect().width,
    );

  test('each sheet reacts to the settings, and at once when they change', async () => {
    const app = await startApp({
      platform: 'darwin',
      settings: {
        theme: 'dark',
        vibrancy: 'full',
        sidebar: 'narrow',
        privateMode: true,
        showMessageButtons: false,
      },
    });
    const { page } = app;
    await expectStyles(
      page,
      {
        // browser: private mode, message buttons, the layout class on the navigation's parent
        '[role=row] [data-fixture=name]': { filter: 'blur(5px)' },
        '.fx-message-actions': { display: 'none' },
        '.mirvane-thread-list-container': { 'padding-top': '16px' },
        // dark-mode
        body: { color: 'rgba(255, 255, 255, 0.7)' },
        // vibrancy, with dark-mode
        '._1q5-': { 'background-color': 'rgba(0, 0, 0, 0)' },
        // code-blocks, with dark-mode and full vibrancy
        '._wu0': { 'background-color': 'rgb(50, 50, 50)' },
      },
      'the looks at start',
    );
    expect(await navigationWidth(page)).toBe(80);

    const { ipc, contents } = await shellSide(app);
    app.config.set('privateMode', false);
    app.config.set('sidebar', 'default');
    app.config.set('vibrancy', 'none');
    app.config.set('theme', 'light');
    app.config.set('showMessageButtons', true);
    ipc.sendToPage(contents, 'set-private-mode');
    ipc.sendToPage(contents, 'update-sidebar');
    // Applying the theme re-applies vibrancy too.
    ipc.sendToPage(contents, 'set-theme');
    ipc.sendToPage(contents, 'toggle-message-buttons', true);
    await expectStyles(
      page,
      {
        '[role=row] [data-fixture=name]': { filter: 'none' },
        '.fx-message-actions': { display: 'flex' },
        body: { 'background-color': 'rgb(240, 242, 245)' },
        '._wu0': { color: 'rgb(29, 31, 33)' },
      },
      'the looks after the changes',
    );
    expect(await navigationWidth(page)).toBe(360);
  });

  test("the user's custom.css wins over a built-in rule of the same specificity", async () => {
    const app = await startApp({
      settings: { privateMode: true },
      userFiles: {
        'custom.css':
          'html.private-mode [role="navigation"] [role="row"] .b6ax4al1.gvxzyvdx { filter: none; }\n',
      },
    });
    await expectStyles(
      app.page,
      {
        '[role=row] .fx-avatar': { filter: 'none' },
        // The built-in rules that the user left alone still apply.
        '[data-fixture=title-picture]': { filter: 'blur(5px)' },
      },
      'the user rule in force',
    );
  });
});
