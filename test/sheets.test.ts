/*
 * Loads the stylesheets into Chromium pages that show a fixture, switches classes on the root
 * element and compares what the browser computes with fixed values. A test calls open, which
 * navigates and then injects the sheets, sets its state with root, and reads the result through
 * expectStyles, box measurements or screenshot pixels. The order matters: navigating again would
 * drop the injected sheets. The last test turns the question round and asks which selectors find
 * nothing in the fixture. One browser serves the whole run, while the pages of a test are
 * collected in a list and closed after it.
 */
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { launchChromium } from './chromium';
import { fixtureUrls, routeToFixture } from './fixture';

// The program's sheets in the shell's order of injection; the Work Chat sheet follows them when in use.
const builtIn = ['browser', 'dark-mode', 'vibrancy', 'code-blocks', 'autoplay', 'scrollbar'] as const;
/**
 * The path is resolved against this module's URL, so the working directory does not matter. A name
 * without a file throws.
 */
const sheet = (name: string): string => readFileSync(new URL(`../css/${name}.css`, import.meta.url), 'utf8');

let browser: Browser;
/**
 * Pages the running test has opened. open adds to the list and afterEach empties it in place.
 */
const pages: Page[] = [];
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // The optional call covers a launch that failed in beforeAll and left browser unassigned;
  // without it a second error would follow the real one.
  await browser?.close();
});
afterEach(async () => {
  // splice(0) empties the list and hands back its contents in one step, so no page is closed again
  // after the next test. browser.newPage gives each page a context of its own, which goes with its
  // cookies and storage.
  await Promise.all(pages.splice(0).map((page) => page.context().close()));
});

/**
 * Injects the built-in sheets, then the Work Chat sheet if asked for, then the user's text. The
 * viewport is fixed because tests compare element heights with its 800 pixels.
 */
async function open(url: string, options: { workChat?: boolean; user?: string } = {}): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  // Registered before the steps that can fail, so afterEach closes the page even when navigation
  // throws.
  pages.push(page);
  // Has to come before goto, so that the fixture is already in place for the first request.
  await routeToFixture(page);
  await page.goto(url);
  const names: string[] = [...builtIn, ...(options.workChat ? ['workchat'] : [])];
  // Awaited one at a time because position decides the cascade: between rules of equal importance
  // and specificity the later sheet wins. Adding the tags in parallel could shuffle them.
  for (const name of names) await page.addStyleTag({ content: sheet(name) });
  if (options.user) await page.addStyleTag({ content: options.user });
  return page;
}

/** Sets the root's classes as the page script would; the service's own theme class stays on. */
const root = (page: Page, ...classes: string[]) =>
  page.evaluate(
    (list) => {
      // Assigning className replaces the whole list, so states never pile up between calls. After
      // root(page, 'dark-mode') the root has "__fb-light-mode dark-mode", and root(page) alone
      // takes the dark class off again.
      document.documentElement.className = list.join(' ');
    },
    ['__fb-light-mode', ...classes],
  );

/** Computed values of the properties on the first element matching each selector. */
function computed(page: Page, wanted: Record<string, Record<string, string>>) {
  // This function runs inside the browser and sees nothing of the test's scope except its
  // argument. Only the keys of the table are used; the wanted values are compared later, in
  // expectStyles.
  return page.evaluate((table) => {
    const result: Record<string, Record<string, string>> = {};
    for (const [selector, properties] of Object.entries(table)) {
      const element = document.querySelector(selector);
      // Throwing rejects the evaluate call and names the selector, so a change in the fixture is
      // not mistaken for a wrong style.
      if (!element) throw new Error(`Nothing matches ${selector}`);
      const style = getComputedStyle(element);
      // getPropertyValue takes dashed names and custom properties alike. An ordinary colour comes
      // back as rgb() or rgba(), but a custom property keeps its text as written, such as #fff,
      // and may carry spaces, hence the trim.
      result[selector] = Object.fromEntries(
        Object.keys(properties).map((property) => [property, style.getPropertyValue(property).trim()]),
      );
    }
    return result;
  }, wanted);
}

/**
 * The result has the same shape as the wanted table, so one failed comparison shows the
 * differences of all selectors together.
 */
async function expectStyles(page: Page, wanted: Record<string, Record<string, string>>) {
  expect(await computed(page, wanted)).toEqual(wanted);
}

/**
 * Gives undefined when nothing matches, which then fails against the expected number.
 */
const width = (page: Page, selector: string) =>
  page.evaluate((s) => document.querySelector(s)?.getBoundingClientRect().width, selector);

// With the preferences dialog up the pointer cannot reach the button; the page script clicks it this way.
const openSettingsMenu = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLElement>('[data-fixture-menu=settings]')?.click());

/**
 * The :has part picks the navigation that holds the conversation grid.
 */
const navigation = '[role="navigation"]:has([role="grid"])';
const rowText = '[role=row] [data-fixture=name]';
/**
 * Computed styles report the keyword transparent in this form, so a comparison with the keyword
 * itself would fail.
 */
const transparent = 'rgba(0, 0, 0, 0)';

describe('browser sheet', () => {
  test('the top bar goes, leaving no room, and the conversation list gets its column', async () => {
    const page = await open(fixtureUrls.messages);
    // The test adds this class itself, to the parent of the navigation. It must be there before
    // the check below, since computed throws on a selector without a match.
    await page.evaluate(() =>
      document
        .querySelector('[role=navigation]')
        ?.parentElement?.classList.add('mirvane-thread-list-container'),
    );
    await expectStyles(page, {
      '[role=banner]': { display: 'none' },
      html: { '--header-height': '0px', overflow: 'hidden' },
      '.__fb-light-mode.fx-details': { '--header-height': '0px', '--messenger-card-spacing': '0px' },
      '.mirvane-thread-list-container': { padding: '16px', 'row-gap': '16px', 'box-sizing': 'border-box' },
      '[role=main] > div > div > div': { 'column-gap': '16px' },
      [navigation]: { 'border-radius': '8px', overflow: 'hidden' },
    });
    expect(await width(page, navigation)).toBe(360);
    // The columns fill the full 800 pixels of the viewport, which shows that the removed bar
    // leaves no gap behind.
    expect(
      await page.evaluate(() => document.querySelector('.fx-columns')?.getBoundingClientRect().height),
    ).toBe(800);
    // Anchored at the start: the system font has to come first, while the families after it are
    // left open.
    expect(await page.evaluate(() => getComputedStyle(document.body).fontFamily)).toMatch(/^-apple-system, /);
    const viewLabel = '[role=navigation] .x1heor9g.x1qlqyl8.x1pd3egz.x1a2a7pz';
    // The same element is measured under two platform classes; only the second moves it, by 60
    // pixels.
    await root(page, 'os-linux');
    await expectStyles(page, { [viewLabel]: { 'margin-left': '0px' } });
    await root(page, 'os-darwin');
    await expectStyles(page, { [viewLabel]: { 'margin-left': '60px' } });
  });

  test('private mode blurs names, pictures and messages, and clears at once', async () => {
    const page = await open(fixtureUrls.messages);
    // These clicks bring up the new conversation, the settings menu and the dialog, whose elements
    // the table below names. The menu button has to be clicked before the dialog opens, because
    // the dialog then covers it.
    await page.click('a[href="/messages/new/"]');
    await page.click('[data-fixture-menu=settings]');
    // The menu item is found by the start of its icon's path data, so the test does not depend on
    // the label's wording.
    await page.click('[role=menuitem]:has(path[d^="M10 5.75"])');
    const blurred = {
      '[role=row] .fx-avatar': '5px',
      [rowText]: '5px',
      '[role=row] [data-fixture=preview]': '5px',
      '[role=row] .fx-head': '3px',
      '[data-fixture-menu=settings] img': '5px',
      '[data-fixture=title-picture]': '5px',
      '.fx-title-text': '5px',
      '.fx-sender': '5px',
      '.hsphh064.pk1vzqw1.hxfwr5lz.qc5lal2y': '5px',
      '[data-fixture=details-picture]': '5px',
      '[role=dialog] .fx-account img': '5px',
      '[role=dialog] a[href^="https://www.facebook.com/1"]': '5px',
      '.fx-suggestion > img': '5px',
      '.fx-suggestion > div': '5px',
    };
    // Turns the table of radii into one for expectStyles. The entry '3px' becomes { filter:
    // 'blur(3px)' } with the first callback below, and { filter: 'none' } with the second.
    const filters = (radius: (blur: string) => string) =>
      Object.fromEntries(
        Object.entries(blurred).map(([selector, blur]) => [selector, { filter: radius(blur) }]),
      );
    await root(page, 'private-mode');
    await expectStyles(
      page,
      filters((blur) => `blur(${blur})`),
    );
    // The styles are read straight after the class goes. A transition on the filter would still
    // show a partial blur at this point and fail the check.
    await root(page);
    await expectStyles(
      page,
      filters(() => 'none'),
    );
  });

  test('sidebar views', async () => {
    const page = await open(fixtureUrls.messages);
    await root(page, 'sidebar-force-narrow');
    expect(await width(page, navigation)).toBe(80);
    await expectStyles(page, {
      [rowText]: { display: 'none' },
      '[role=row] [data-fixture=preview]': { display: 'none' },
      '.fx-search': { display: 'none' },
      '.pvreidsc.r227ecj6.n68fow1o.gt60zsk1.lth9pzmp': { display: 'none' },
      '[role=row] .fx-avatar': { display: 'block' },
    });
    await root(page, 'sidebar-hidden');
    await expectStyles(page, { [navigation]: { display: 'none' } });
    // Each root call drops the class of the view before, so these views start from the hidden
    // sidebar without keeping its class. At this viewport the forced wide view and the default one
    // both come to 360 pixels.
    for (const view of ['sidebar-force-wide', 'default']) {
      await root(page, view);
      expect(await width(page, navigation), view).toBe(360);
      await expectStyles(page, { [rowText]: { display: 'block' }, '.fx-search': { display: 'block' } });
    }
  });

  test('message buttons show unless the body says otherwise', async () => {
    const page = await open(fixtureUrls.messages);
    const buttons = '.fx-message-actions';
    await expectStyles(page, { [buttons]: { display: 'flex', 'flex-direction': 'row' } });
    // This class sits on the body, so root neither sets nor clears it. With it present the
    // computed display of the buttons is none and the bubble gets a 15-pixel margin.
    await page.evaluate(() => document.body.classList.add('show-message-buttons'));
    await expectStyles(page, { [buttons]: { display: 'none' }, '.fx-bubble': { 'margin-left': '15px' } });
  });

  test('the preferences dialog and the menus can be worked out of sight', async () => {
    const page = await open(fixtureUrls.messages);
    await page.click('[data-fixture-menu=settings]');
    await page.click('[role=menuitem]:has(path[d^="M10 5.75"])');
    await openSettingsMenu(page);
    // The two checks differ on purpose. Plain checkVisibility turns false for display: none, while
    // visibilityProperty also makes it false for visibility: hidden, under which the menu keeps
    // its box and still reports one client rectangle.
    const seen = () =>
      page.evaluate(() => ({
        dialog: document.querySelector('[role="dialog"]:has(h2)')?.checkVisibility(),
        menu: document.querySelector('[role=menu]')?.checkVisibility({ visibilityProperty: true }),
      }));
    expect(await seen()).toEqual({ dialog: true, menu: true });
    await root(page, 'hide-preferences-window', 'hide-dropdowns');
    expect(await seen()).toEqual({ dialog: false, menu: false });
    // Hidden, the menu keeps its layout.
    expect(await page.evaluate(() => document.querySelector('[role=menu]')?.getClientRects().length)).toBe(1);
  });
});

// The shared colours as the sheets resolve them.
const palette = {
  '--base': 'rgb(0, 0, 0)',
  '--base-ninety': 'rgba(255, 255, 255, 0.9)',
  '--base-seventy-five': 'rgba(255, 255, 255, 0.75)',
  '--base-seventy': 'rgba(255, 255, 255, 0.7)',
  '--base-fifty': 'rgba(255, 255, 255, 0.5)',
  '--base-fourty': 'rgba(255, 255, 255, 0.4)',
  '--base-thirty': 'rgba(255, 255, 255, 0.3)',
  '--base-twenty': 'rgba(255, 255, 255, 0.2)',
  '--base-ten': 'rgba(255, 255, 255, 0.1)',
  '--base-nine': 'rgba(255, 255, 255, 0.09)',
  '--base-five': 'rgba(255, 255, 255, 0.05)',
  '--container-color': 'rgb(50, 50, 50)',
  '--container-dark-color': 'rgb(30, 30, 30)',
  '--list-header-color': 'rgb(34, 34, 34)',
  '--blue': 'rgb(0, 132, 255)',
  '--white': 'rgb(255, 255, 255)',
  '--selected-conversation-background-inactive': 'rgb(210, 210, 210)',
  '--black': 'rgb(0, 0, 0)',
};

/** Each variable of the root used as a colour on a fresh element. */
const resolved = (page: Page, names: string[]) =>
  page.evaluate((list) => {
    // Colours are resolved through a real element because reading the variable directly would give
    // its source text, such as #323232, where the palette lists rgb(50, 50, 50). The probe has to
    // be in the document to have a computed colour.
    const probe = document.createElement('i');
    document.body.append(probe);
    const result = Object.fromEntries(
      list.map((name) => {
        // An undefined variable falls back to transparent and shows up as rgba(0, 0, 0, 0), which
        // no palette entry equals. Without the fallback the probe would inherit a colour, which
        // could hide the gap.
        probe.style.color = `var(${name}, transparent)`;
        return [name, getComputedStyle(probe).color];
      }),
    );
    probe.remove();
    return result;
  }, names);

describe('dark-mode sheet', () => {
  // Each row is a list of arguments, and the single argument is itself a list of classes. That is
  // why the row for no classes is [[]]: it passes an empty array.
  test.each([[[]], [['dark-mode']]])(
    'the shared colours are defined on the root with root classes %j',
    async (classes) => {
      const page = await open(fixtureUrls.messages);
      await root(page, ...classes);
      expect(await resolved(page, Object.keys(palette))).toEqual(palette);
    },
  );

  test('the shared colours are defined in both themes; the dark palette follows the root class', async () => {
    const page = await open(fixtureUrls.messages);
    // The html entries are compared as written in the sheet. The body background is still the
    // light one here, so defining the shared colours does not by itself darken the page. With the
    // class it becomes rgb(50, 50, 50), the resolved form of #323232.
    await expectStyles(page, {
      html: {
        '--container-color': '#323232',
        '--base-seventy': 'rgba(255, 255, 255, 0.7)',
        '--white': '#fff',
      },
      body: { 'background-color': 'rgb(240, 242, 245)' },
    });
    await root(page, 'dark-mode');
    await expectStyles(page, {
      body: { 'background-color': 'rgb(50, 50, 50)', color: 'rgba(255, 255, 255, 0.7)' },
    });
  });

  test('sign-in, cookie-consent and two-factor screens', async () => {
    const signIn = await open(fixtureUrls.signIn);
    // Checked before dark-mode is set, so these rules have to hold without the dark palette.
    await expectStyles(signIn, {
      '._42ft._4jy0._9xo6._4jy3._4jy1.selected._51sy': {
        'background-color': 'rgb(24, 119, 242)',
        color: 'rgb(255, 255, 255)',
      },
      '._42ft._4jy0._9xo7._4jy3._4jy1.selected._51sy': { display: 'none' },
      '._9o-g': { height: '290px' },
      '._210n': { display: 'none' },
      '.fbPageBanner': { display: 'none' },
    });
    await root(signIn, 'dark-mode');
    await expectStyles(signIn, {
      '._3v_o': { 'background-color': 'rgb(30, 30, 30)' },
      '._5hy4': { color: 'rgba(255, 255, 255, 0.4)' },
      '._3v_o ._55r1': { 'background-color': 'rgba(255, 255, 255, 0.05)', color: 'rgba(255, 255, 255, 0.7)' },
      '.uiInputLabelInput': { opacity: '0.7' },
      '._3v_o a': { color: 'rgb(0, 132, 255)' },
      '._9o-w ._9o-c': { 'background-color': 'rgb(50, 50, 50)' },
      '._54nh': { color: 'rgba(255, 255, 255, 0.7)' },
    });

    const checkpoint = await open(fixtureUrls.checkpoint);
    await root(checkpoint, 'dark-mode');
    await expectStyles(checkpoint, {
      '._4-u8': { 'background-color': 'rgb(50, 50, 50)', 'border-top-color': 'rgba(255, 255, 255, 0.05)' },
      '._3-mr ._3-mt': { color: 'rgb(255, 255, 255)' },
      '.UIPage_LoggedOut input': { 'background-color': 'rgba(255, 255, 255, 0.1)' },
    });
  });

  test('icons follow the service theme, not the root class', async () => {
    const page = await open(fixtureUrls.messages);
    await page.click('[data-fixture-menu=settings]');
    const icon = '.x1lliihq.x1k90msu.x2h7rmj.x1qfuztq.x198g3q0.xxk0z11.xvy4d1p';
    await root(page, 'dark-mode');
    await expectStyles(page, { [icon]: { color: 'rgb(5, 5, 5)', fill: 'rgb(5, 5, 5)' } });
    // Set directly because root always puts __fb-light-mode on the element. The first check shows
    // the icon staying dark under dark-mode as long as that light class is there.
    await page.evaluate(() => {
      document.documentElement.className = '__fb-dark-mode';
    });
    await expectStyles(page, { [icon]: { color: 'rgb(228, 230, 235)' } });
  });
});

describe('code-blocks sheet', () => {
  test('code in messages takes the scheme, in both themes and under full vibrancy', async () => {
    const page = await open(fixtureUrls.messages);
    const token = (kind: string) => `._wu0 .token.${kind}`;
    await expectStyles(page, {
      '._wu0': {
        color: 'rgb(29, 31, 33)',
        'border-top-color': 'rgba(0, 0, 0, 0.1)',
        'background-color': transparent,
      },
      [token('keyword')]: { color: 'rgb(178, 148, 187)' },
      [token('number')]: { color: 'rgb(222, 147, 95)' },
      [token('comment')]: { color: 'rgb(150, 152, 150)' },
      [token('string')]: { color: 'rgb(181, 189, 104)' },
      [token('function')]: { color: 'rgb(129, 162, 190)' },
      [token('operator')]: { color: 'rgb(29, 31, 33)' },
    });
    // Sets the classes and then checks the code block. The calls share one page, so each has to be
    // awaited before the next changes the root.
    const block = (classes: string[], style: Record<string, string>) =>
      root(page, ...classes).then(() => expectStyles(page, { '._wu0': style }));
    await block(['dark-mode'], {
      color: 'rgb(197, 200, 198)',
      'border-top-color': 'rgba(255, 255, 255, 0.1)',
    });
    await block(['full-vibrancy'], {
      'background-color': 'rgb(255, 255, 255)',
      'border-top-color': transparent,
    });
    await block(['full-vibrancy', 'dark-mode'], { 'background-color': 'rgb(50, 50, 50)' });
  });
});

describe('scrollbar and autoplay sheets', () => {
  test('inner scrollbars are 16 pixels wide in both themes', async () => {
    const page = await open(fixtureUrls.messages);
    const bar = () =>
      page.evaluate(() => {
        // offsetWidth includes the scrollbar and clientWidth leaves it out, so the difference is
        // the bar's width as long as the pane has no side borders. A missing pane gives null and
        // fails the comparison.
        const pane = document.querySelector<HTMLElement>('[role=presentation] .scrollable');
        return pane ? pane.offsetWidth - pane.clientWidth : null;
      });
    expect(await bar()).toBe(16);
    await root(page, 'dark-mode');
    expect(await bar()).toBe(16);
  });

  test('the theme recolours thumb and track at once, the track also under the pointer', async () => {
    const page = await open(fixtureUrls.messages);
    // A pane of its own on top of the page, blue behind its scrollbar, so that see-through colours show.
    await page.evaluate(() => {
      const pane = document.createElement('div');
      // The content is 400 pixels high in a pane of 200, so about half of it is in view and the
      // unscrolled thumb takes roughly the upper half of the bar. The largest possible z-index
      // keeps the page from covering the pane.
      pane.style.cssText =
        'position: fixed; left: 0; top: 0; width: 100px; height: 200px; overflow-y: scroll; background: #00f; z-index: 2147483647';
      pane.innerHTML = '<div style="height: 400px"></div>';
      document.body.append(pane);
    });
    // The right 16 of the pane's 100 pixels, so x runs from 84 to 99.
    const bar = { x: 84, y: 0, width: 16, height: 200 };
    /** One row of pixels across the bar through the thumb, and one pixel of the track below it. */
    const pixels = async () => {
      const shot = await page.screenshot({ clip: bar });
      // The screenshot crosses into the page as base64, since evaluate takes serialisable
      // arguments, and is decoded there. A data URL leaves the canvas readable; an image from
      // another origin would make getImageData throw.
      return page.evaluate(async (png) => {
        const picture = new Image();
        picture.src = `data:image/png;base64,${png}`;
        await picture.decode();
        const canvas = document.createElement('canvas');
        canvas.width = picture.width;
        canvas.height = picture.height;
        const context = canvas.getContext('2d');
        context?.drawImage(picture, 0, 0);
        // Keeps red, green and blue and drops alpha. Without a canvas context the result is an
        // empty list, which cannot equal an expected colour.
        const at = (x: number, y: number) =>
          Array.from(context?.getImageData(x, y, 1, 1).data.slice(0, 3) ?? []);
        // Row 50 crosses the thumb in the upper half, and row 180 lies well below it on bare
        // track.
        return { across: Array.from({ length: 16 }, (_, x) => at(x, 50)), track: at(8, 180) };
      }, shot.toString('base64'));
    };
    type Seen = { thumb: number[]; track: number[] };
    /** The thumb is 8 pixels wide in the middle of the 16-pixel track. */
    const expected = ({ thumb, track }: Seen) => ({
      across: [...Array(4).fill(track), ...Array(8).fill(thumb), ...Array(4).fill(track)],
      track,
    });
    // Thumb and track as seen; the dark thumb is see-through, so the track shows in it.
    const themes: { classes: string[]; rest: Seen; hovered: Seen }[] = [
      {
        classes: [],
        rest: { thumb: [188, 192, 196], track: [255, 255, 255] },
        hovered: { thumb: [188, 192, 196], track: [240, 241, 242] },
      },
      {
        classes: ['dark-mode'],
        rest: { thumb: [76, 76, 255], track: [0, 0, 255] },
        hovered: { thumb: [87, 87, 255], track: [16, 16, 255] },
      },
    ];
    // The dark thumb colours fit white at 30 percent over the track. On the zero channels of the
    // blue, 255 × 0.3 gives 76; over the hovered track's 16, 16 + 239 × 0.3 gives 87.
    for (const { classes, rest, hovered } of themes) {
      await root(page, ...classes);
      // Parks the pointer outside the pane, so that the hover from the round before does not
      // colour the resting state.
      await page.mouse.move(500, 500);
      expect(await pixels(), `${classes}`).toEqual(expected(rest));
      // The pointer rests on the track below the thumb, so the hover colour expected here belongs
      // to the track.
      await page.mouse.move(bar.x + 8, 180);
      expect(await pixels(), `${classes} under the pointer`).toEqual(expected(hovered));
    }
  });

  test('placeholder pictures of stopped videos get rounded corners', async () => {
    const page = await open(fixtureUrls.messages);
    const corners = await page.evaluate(() =>
      [
        ['disabledAutoPlayImgTopRadius'],
        ['disabledAutoPlayImgTopRadius', 'disabledAutoPlayImgBottomRadius'],
      ].map((classes) => {
        const picture = document.createElement('img');
        picture.classList.add(...classes);
        // A fixed font size makes any radius given in em predictable: 1.3em would come to 13
        // pixels.
        picture.style.fontSize = '10px';
        document.body.append(picture);
        const style = getComputedStyle(picture);
        return [style.borderTopLeftRadius, style.borderTopRightRadius, style.borderBottomLeftRadius];
      }),
    );
    expect(corners).toEqual([
      ['13px', '13px', '0px'],
      ['13px', '13px', '13px'],
    ]);
  });
});

describe('vibrancy sheet', () => {
  // Each row holds the root classes and the table handed to expectStyles. The first row is the
  // control with no vibrancy class.
  test.each([
    [[], { body: { 'background-color': 'rgb(240, 242, 245)' }, '._39bj': { filter: 'none' } }],
    [
      ['sidebar-vibrancy'],
      {
        body: { 'background-color': transparent },
        '._4_j4': { 'background-color': 'rgb(255, 255, 255)' },
        '._673w': { 'background-color': 'rgb(255, 255, 255)' },
        '._5iwm ._58al': { 'background-color': 'rgba(246, 247, 249, 0.5)' },
        '._kmc ._1p1t': { color: 'rgb(153, 153, 153)' },
      },
    ],
    [
      ['sidebar-vibrancy', 'dark-mode'],
      {
        body: { 'background-color': transparent },
        '._4_j4': { 'background-color': 'rgb(30, 30, 30)' },
        '._673w': { 'border-bottom-color': 'rgba(255, 255, 255, 0.05)', 'border-bottom-width': '1px' },
        '._5742': { 'background-color': transparent },
      },
    ],
    [
      ['full-vibrancy'],
      {
        body: { 'background-color': transparent },
        '._4sp8': { 'background-color': transparent },
        '._4_j4': { 'background-color': transparent },
        '._39bj': { filter: 'brightness(0.8)' },
        '._5i_d': { 'background-color': 'rgb(255, 255, 255)' },
        '._7mkk._7t1o._7t0j': { display: 'none' },
      },
    ],
    [
      ['full-vibrancy', 'dark-mode'],
      {
        '._1q5-': { 'background-color': transparent },
        '._39bj': { filter: 'none' },
        '._5i_d': { 'background-color': 'rgb(50, 50, 50)' },
      },
    ],
  ])('root classes %j', async (classes, wanted) => {
    const page = await open(fixtureUrls.messages);
    await root(page, ...classes);
    await expectStyles(page, wanted);
  });

  test('with neither vibrancy class no rule of the sheet matches, in either theme', async () => {
    const page = await open(fixtureUrls.messages);
    await page.click('a[href="/messages/new/"]');
    const matching = await page.evaluate((text) => {
      // A constructed sheet is parsed but not applied to the page, so reading its rules changes no
      // style.
      const parsed = new CSSStyleSheet();
      parsed.replaceSync(text);
      const selectors = Array.from(parsed.cssRules, (rule) =>
        rule instanceof CSSStyleRule ? rule.selectorText : '',
      );
      return ['__fb-light-mode', 'dark-mode __fb-dark-mode is-window-inactive os-darwin'].flatMap(
        (classes) => {
          // Assigned directly to leave root's fixed light class out. The second list combines
          // dark, inactive-window and platform classes, so a selector that hangs on those alone is
          // caught too.
          document.documentElement.className = classes;
          return selectors.filter((selector) => !selector || document.querySelector(selector));
        },
      );
    }, sheet('vibrancy'));
    expect(matching).toEqual([]);
  });
});

describe('workchat sheet', () => {
  test('the sign-in page shrinks to a centred box, dark with the root class', async () => {
    const page = await open(fixtureUrls.workChatSignIn, { workChat: true });
    await expectStyles(page, {
      '#pagelet_bluebar': { display: 'none' },
      '._4b21': { display: 'none' },
      '#pageFooter': { display: 'none' },
      body: { 'overflow-y': 'hidden' },
      '#globalContainer': { display: 'flex', 'flex-direction': 'column', 'justify-content': 'center' },
      '._5rw2': { 'min-height': '0px', 'padding-top': '0px' },
      '._5rw0': { 'background-color': 'rgb(255, 255, 255)' },
    });
    expect(
      await page.evaluate(() => document.querySelector('#globalContainer')?.getBoundingClientRect().height),
    ).toBe(800);
    await root(page, 'dark-mode');
    await expectStyles(page, {
      '._5rw0': { 'background-color': transparent, color: 'rgba(255, 255, 255, 0.7)' },
      '._5rwd': { 'background-color': 'rgb(50, 50, 50)' },
      button: { 'border-top-color': 'rgb(50, 50, 50)' },
      '.sx_2c5ee7': { filter: 'brightness(4)' },
    });
    // Full-window vibrancy lets the material through the sign-in page too.
    await root(page, 'full-vibrancy');
    await expectStyles(page, {
      '._5rw0': { 'background-color': transparent },
      '._5rw2': { color: 'rgb(36, 36, 36)' },
    });
    await root(page, 'full-vibrancy', 'dark-mode');
    await expectStyles(page, { button: { 'background-color': 'rgb(50, 50, 50)' } });
  });

  // The control for the test above: same page and dark class but without the Work Chat sheet, so
  // the changes seen there cannot come from the other sheets.
  test('without Work Chat none of its rules applies, on the same sign-in page', async () => {
    const page = await open(fixtureUrls.workChatSignIn);
    await root(page, 'dark-mode');
    await expectStyles(page, {
      '#pagelet_bluebar': { display: 'block' },
      '._4b21': { display: 'block' },
      '#pageFooter': { display: 'block' },
      '._5rw2': { 'min-height': '600px', 'padding-top': '40px' },
      '._5rw0': { 'background-color': 'rgb(255, 255, 255)' },
      '.sx_2c5ee7': { filter: 'none' },
    });
  });

  test('the signed-in page in the dark palette', async () => {
    const page = await open(fixtureUrls.workChat, { workChat: true });
    await root(page, 'dark-mode');
    await expectStyles(page, {
      '._4kf5': { 'background-color': 'rgb(0, 0, 0)' },
      '._4p-s': { 'background-color': 'rgba(255, 255, 255, 0.1)' },
    });
  });
});

test("the user's sheet wins over a built-in rule of the same specificity", async () => {
  const page = await open(fixtureUrls.messages, {
    user: `[role="banner"] { display: flex !important; }
html.private-mode [role="navigation"] [role="row"] .b6ax4al1.gvxzyvdx { filter: none; }`,
  });
  // The second user rule needs this class on the root to match. open adds the user's text last,
  // which is what lets it win a tie.
  await root(page, 'private-mode');
  await expectStyles(page, {
    '[role=banner]': { display: 'flex' },
    '[role=row] .fx-avatar': { filter: 'none' },
  });
});

// Markup of an older generation of the service that the fixture does not imitate.
const notModelled = [
  '.ni8dbmo4.stjgntxs.g5ia77u1.ii04i59q.j83agx80.cbu4d94t.ll8tlv6m > span',
  '.l9j0dhe7.km676qkl.cxmmr5t8.myj7ivm5.hcukyx3x',
  '.j83agx80.pfnyh3mw .ozuftl9m .a8c37x1j.ms05siws.hwsy1cff.b7h9ocf4',
  '.bp9cbjyn.j83agx80.btwxx1t3 .dlv3wnog.lupvgy83 .a8c37x1j',
  '.aahdfvyu [role="grid"] .a8c37x1j.ms05siws.hwsy1cff.b7h9ocf4',
  '[role="radio"]',
  'html.full-vibrancy ._2xh0 ._3zc8',
  'html.full-vibrancy ._2xh0 ._2xh4',
  'html.full-vibrancy ._2zl5',
  'html.full-vibrancy.dark-mode ._2zl5',
  'html.full-vibrancy .chatAttachmentShelf',
  'html.full-vibrancy .fbNubFlyoutAttachments',
];

// Collects the selectors that match on none of the five pages and compares them with notModelled
// in both directions. A new unmatched selector fails the test, and so does a listed one that
// starts to match.
test('every selector of the sheets matches the fixture, but for markup it does not imitate', async () => {
  const texts = [...builtIn, 'workchat'].map(sheet);
  const unmatched = new Set<string>();
  // Marks the page that fills the set. An empty set could not serve as the sign, because it may
  // also mean that everything has been found already.
  let first = true;
  for (const url of [
    fixtureUrls.messages,
    fixtureUrls.signIn,
    fixtureUrls.checkpoint,
    fixtureUrls.workChat,
    fixtureUrls.workChatSignIn,
  ]) {
    const page = await open(url);
    if (url === fixtureUrls.messages) {
      // Bring up what the service shows only on demand, and set what the page script sets.
      await page.click('a[href="/messages/new/"]');
      await page.click('[data-fixture-menu=settings]');
      await page.click('[role=menuitem]:has(path[d^="M10 5.75"])');
      await openSettingsMenu(page);
      await page.evaluate(() => {
        document
          .querySelector('[role=navigation]')
          ?.parentElement?.classList.add('mirvane-thread-list-container');
        document.body.classList.add('show-message-buttons');
        // A placeholder picture, as the autoplay control puts in place of a stopped video.
        const placeholder = document.createElement('img');
        placeholder.className = 'disabledAutoPlayImgTopRadius disabledAutoPlayImgBottomRadius';
        document.querySelector('[role=main] [role=grid] [role=row]')?.append(placeholder);
      });
    }
    const missing = await page.evaluate((sheets) => {
      // All states are on at once, even ones that exclude each other, because only matching counts
      // here and not the resulting style. A selector that negates one of them on the root with
      // :not would be reported as missing.
      const classes = [
        'os-darwin',
        'private-mode',
        'sidebar-hidden',
        'sidebar-force-narrow',
        'hide-preferences-window',
        'hide-dropdowns',
        'sidebar-vibrancy',
        'full-vibrancy',
      ];
      // Cuts a selector list at its top-level commas, since querySelector on the whole list
      // succeeds as soon as one part matches. From `a:is(.b, .c), [d="x,y"]` it makes two parts,
      // `a:is(.b, .c)` and `[d="x,y"]`.
      const split = (list: string) => {
        const parts: string[] = [];
        let depth = 0;
        let quote = '';
        let current = '';
        for (const c of list) {
          // Inside quotes only the same quote character has meaning, so brackets and commas in
          // attribute values leave depth and parts alone.
          if (quote) quote = c === quote ? '' : quote;
          else if (c === '"' || c === "'") quote = c;
          else if (c === '(' || c === '[') depth++;
          else if (c === ')' || c === ']') depth--;
          else if (c === ',' && depth === 0) {
            parts.push(current.trim());
            current = '';
            // Skips the append below, so the separating comma ends up in neither part.
            continue;
          }
          current += c;
        }
        // No comma follows the last part, so it is added here.
        return [...parts, current.trim()];
      };
      // selectorText is the browser's own spelling of a selector, with attribute values in double
      // quotes, for example. Entries in notModelled have to be written the same way to compare
      // equal.
      const selectors = sheets.flatMap((text) => {
        const parsed = new CSSStyleSheet();
        parsed.replaceSync(text);
        return Array.from(parsed.cssRules).flatMap((rule) =>
          rule instanceof CSSStyleRule ? split(rule.selectorText) : [],
        );
      });
      const result: string[] = [];
      for (const selector of selectors) {
        // Pseudo-elements and pointer states are not in the markup; token kinds are the
        // highlighter's, so any token stands for them.
        const markup = selector
          .replace(/::[-\w]+|:hover/g, '')
          .replace(/\.token\.[-\w]+/g, '.token')
          .trim();
        // Nothing is left of a selector made only of pseudo-elements, such as ::-webkit-scrollbar,
        // and querySelector throws on an empty string.
        if (!markup) continue;
        // Some selectors hang on the light class and others on a dark one, so a match in either
        // theme is enough.
        const matches = [true, false].some((dark) => {
          const theme = dark ? ['dark-mode', '__fb-dark-mode'] : ['__fb-light-mode'];
          document.documentElement.className = [...classes, ...theme].join(' ');
          return document.querySelector(markup) !== null;
        });
        // Reports the selector as it stood before the replacements, which is the form notModelled
        // uses.
        if (!matches) result.push(selector);
      }
      return result;
    }, texts);
    const missingHere = new Set(missing);
    // The first page fills the set and later ones only shrink it, leaving the intersection. A
    // selector missing from the messages page but found on the checkpoint page is deleted there
    // and cannot return.
    if (first) for (const selector of missingHere) unmatched.add(selector);
    else for (const selector of unmatched) if (!missingHere.has(selector)) unmatched.delete(selector);
    first = false;
    await page.context().close();
    // The page was closed just above, so it leaves the list and afterEach does not close it a
    // second time.
    pages.splice(pages.indexOf(page), 1);
  }
  // Both sides are sorted copies, so the order of discovery does not matter and notModelled itself
  // stays unchanged.
  expect([...unmatched].sort()).toEqual([...notModelled].sort());
});
