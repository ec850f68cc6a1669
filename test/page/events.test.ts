/*
 * Drives the page in Chromium with clicks and keys and checks what comes of it: links opened
 * outside, files saved, the stored sign-in setting, the window's state and the selected
 * conversation. The page tests start an app of their own, put links, files or conversations into
 * the page through its fixture, act, and then wait with until, because the effects can arrive
 * after the action has returned. Where an action must do nothing, a later one with a visible
 * effect often follows, and its result shows that the earlier one was ignored. The page's log and
 * listeners tell whether the page itself saw an event.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { app as electronApp } from 'electron';
import { describe, expect, it, vi } from 'vitest';
import { outsideOpenInterval } from '../../source/shell/navigation';
import { type App, startApp, useChromium } from '../rig';
import type { Platform } from '../stand-in/control';
import { standIn } from '../stand-in/control';
import { until } from '../wait';

// The file-name table is plain data; the page's request channel is not needed for it.
vi.mock('../../source/browser/ipc', () => ({}));
/**
 * Loaded dynamically after the mock is registered, so the module gets the empty object in place of
 * its request channel.
 */
const { filenameFromMimeType } = await import('../../source/browser/events');

useChromium();

const selected = (app: App): Promise<string | undefined> =>
  app.fixture((fixture) => fixture.conversations().find((row) => row.selected)?.id);

const pageLog = (app: App): Promise<string[]> => app.fixture((fixture) => [...fixture.log]);

const addLink = (app: App, href: string, options: { text?: string; picture?: boolean } = {}) =>
  app.fixture((fixture, arg) => fixture.addLink(arg.href, arg.options), { href, options });

/** The page's links are stopped and opened in order; once `href` is out, every click before it is in. */
async function openedThrough(app: App, href: string): Promise<string[]> {
  await app.page.click(await addLink(app, href));
  await until(() => standIn.openedExternal.includes(href), `${href} to open outside`);
  // The list holds everything recorded as opened, not just href, so callers can compare the
  // complete order.
  return standIn.openedExternal;
}

describe('links in the chat area', () => {
  it('opens web and mail links outside, absolute, and stops the page from seeing the click', async () => {
    const app = await startApp();
    const links = [
      'https://example.com/article',
      // The page sends the link as written; the shell unwraps it on the way out.
      'https://l.facebook.com/l.php?u=https%3A%2F%2Fexample.org%2F',
      '/photos/?id=7',
      'files/notes',
      'mailto:ada@example.com',
    ];
    // One page goes outside a second at most: the user's clicks come that far apart.
    for (const href of links) {
      await app.page.click(await addLink(app, href));
      // The wait follows the last link too, so the sentinel's click below keeps the same distance
      // from it.
      await new Promise((resolve) => setTimeout(resolve, outsideOpenInterval));
    }
    const sentinel = 'https://example.com/last';
    // The redirect link comes out as its decoded u parameter. A leading slash replaces the page's
    // /messages/ path, while files/notes is resolved beneath it.
    expect(await openedThrough(app, sentinel)).toEqual([
      'https://example.com/article',
      'https://example.org/',
      'https://www.facebook.com/photos/?id=7',
      'https://www.facebook.com/messages/files/notes',
      'mailto:ada@example.com',
      sentinel,
    ]);
    // Not one of those clicks reached the page's own listener.
    expect((await pageLog(app)).filter((entry) => entry.startsWith('link:'))).toEqual([]);
    // The address is unchanged, so the relative links did not navigate the page either.
    expect(app.page.url()).toBe('https://www.facebook.com/messages/');
  });

  it('leaves fragments, script links, pictures and the conversation list to the page', async () => {
    const app = await startApp();
    const fragment = await addLink(app, '#details');
    // Browsers ignore the case of the scheme and leading spaces, so all four spellings are script
    // links. Promise.all keeps the selectors in the order of the list.
    const scripts = await Promise.all(
      ['javascript:void 0', 'JavaScript:void 0', 'JAVASCRIPT:void 0', '  javascript:void 0'].map((href) =>
        addLink(app, href),
      ),
    );
    const picture = await addLink(app, 'https://example.com/photo.jpg', { picture: true });

    await app.page.click(fragment);
    for (const link of scripts) await app.page.click(link);
    // The click lands on the image inside the link, so the event's target is the img and not the
    // anchor.
    await app.page.click(`${picture} img`);
    expect(await app.page.evaluate(() => location.hash)).toBe('#details');
    await app.page.click('[role=navigation] [role=row][data-fixture-id="1003"] a[role=link]');
    // The conversation opens a moment after the click, with messages of its own.
    await until(() => app.fixture((fixture) => fixture.openId() === '1003'), 'the conversation open');

    // Had the fragment, a script link or the picture been sent outside, it would stand in this
    // list as well.
    expect(await openedThrough(app, 'https://example.com/after')).toEqual(['https://example.com/after']);
    // The link clicked last, through openedThrough, is absent: its click was stopped, while those
    // on the six links before it reached the page.
    expect((await pageLog(app)).filter((entry) => entry.startsWith('link:'))).toEqual([
      'link:1',
      'link:2',
      'link:3',
      'link:4',
      'link:5',
      'link:6:picture',
    ]);
    expect(await selected(app)).toBe('1003');
  });
});

describe('files linked in the chat area', () => {
  // The rows follow the sources of a name. A download attribute wins over the text "Report";
  // without one, a file name in the text is used, trimmed; otherwise the type decides, without its
  // charset parameter. An unknown type and a missing type both give "download", so the second of
  // them becomes "download (1)".
  const files: Array<{
    file: { content: string; type?: string; download?: string; text?: string };
    name: string;
  }> = [
    {
      file: { content: 'report', type: 'text/plain', download: 'report.txt', text: 'Report' },
      name: 'report.txt',
    },
    { file: { content: 'notes', type: 'text/plain', text: '  notes.txt \n' }, name: 'notes.txt' },
    { file: { content: '%PDF-1.4', type: 'application/pdf; charset=utf-8' }, name: 'file.pdf' },
    { file: { content: 'GIF89a', type: 'image/gif' }, name: 'image.gif' },
    { file: { content: 'raw', type: 'text/x-fixture' }, name: 'download' },
    { file: { content: 'untyped' }, name: 'download (1)' },
    // The same name again is numbered rather than overwritten.
    { file: { content: 'report again', type: 'text/plain', download: 'report.txt' }, name: 'report (1).txt' },
  ];

  it('saves each into the downloads folder under its own name, its text or its type', async () => {
    const app = await startApp();
    const downloads = electronApp.getPath('downloads');
    for (const { file } of files) {
      const link = await app.fixture((fixture, arg) => fixture.addFile(arg), file);
      // Taken before the click, so the wait ends on this file's entry and not on one left by an
      // earlier row.
      const before = standIn.shownInFolder.length;
      await app.page.click(link);
      // One at a time, so that the numbering follows the table; the shell shows a file once it is written.
      await until(() => standIn.shownInFolder.length > before, 'the saved file');
    }
    // Contents are compared after the last save, so a later "report.txt" that replaced the first
    // would show up here as "report again". The name is passed as the failure message.
    for (const { file, name } of files) {
      expect(readFileSync(path.join(downloads, name), 'utf8'), name).toBe(file.content);
    }
    // Comparing the whole folder also catches surplus files. Both sides are sorted because the
    // order of a directory listing is not that of the table.
    expect(readdirSync(downloads).sort()).toEqual(files.map(({ name }) => name).sort());
    expect(standIn.shownInFolder.map((shown) => path.basename(shown))).toEqual(files.map(({ name }) => name));
    // A file link is saved instead of being opened outside, and the next check shows that the
    // page's own listener did not get its click.
    expect(standIn.openedExternal).toEqual([]);
    expect((await pageLog(app)).filter((entry) => entry.startsWith('link:'))).toEqual([]);
  });
});

describe('filenameFromMimeType', () => {
  // Parameters and surrounding spaces are dropped, but case counts, so "Application/PDF" falls
  // back to "download". The last two rows are names that plain objects inherit: a bare property
  // lookup would find something there instead of falling back.
  it.each([
    ['application/pdf', 'file.pdf'],
    ['image/jpeg', 'image.jpg'],
    ['image/png', 'image.png'],
    ['image/gif', 'image.gif'],
    ['video/mp4', 'video.mp4'],
    ['audio/mpeg', 'audio.mp3'],
    ['application/zip', 'archive.zip'],
    [' application/pdf ; charset=binary', 'file.pdf'],
    ['Application/PDF', 'download'],
    ['application/octet-stream', 'download'],
    ['', 'download'],
    ['toString', 'download'],
    ['__proto__', 'download'],
  ])('%j gives %j', (mimeType, name) => {
    expect(filenameFromMimeType(mimeType)).toBe(name);
  });
});

describe('conversation keys', () => {
  type KeyInit = { key: string; code: string; ctrlKey?: boolean; metaKey?: boolean };
  // A press is typed on the real keyboard. An event is built by hand, for layouts where key and
  // code disagree, such as "&" on Digit1.
  type Press = { press: string; selects: string } | { event: KeyInit; selects: string };

  async function pressAll(app: App, steps: Press[]): Promise<void> {
    for (const step of steps) {
      if ('press' in step) await app.page.keyboard.press(step.press);
      else {
        await app.page.evaluate((init) => {
          // Cancelable, so that a handler's preventDefault takes effect as it would for a typed
          // key.
          document.dispatchEvent(new KeyboardEvent('keydown', { ...init, bubbles: true, cancelable: true }));
        }, step.event);
      }
      // For a key that must do nothing, this already holds before the press, so the wait alone
      // proves little; the next relative move does. After the ignored Alt+Digit4 at 1002,
      // Control+BracketLeft must give 1001; had the jump to 1004 happened, it would give 1003.
      await until(async () => (await selected(app)) === step.selects, `${JSON.stringify(step)}`);
    }
  }

  // The selection carries over from step to step, so the order within a list matters and both
  // start at 1001. The last macOS step moves back from the first conversation and wraps round to
  // 1005, the last.
  const cases: Array<{ platform: Platform; steps: Press[] }> = [
    {
      platform: 'win32',
      // Each key that must do nothing is followed by a relative move, which would land elsewhere had it acted.
      steps: [
        { press: 'Control+Alt+Digit3', selects: '1001' },
        { press: 'Control+BracketRight', selects: '1002' },
        { press: 'Control+Digit0', selects: '1002' },
        { press: 'Alt+Digit4', selects: '1002' },
        { press: 'Control+BracketLeft', selects: '1001' },
        { press: 'Control+Numpad5', selects: '1005' },
        { press: 'Control+Shift+Digit2', selects: '1002' },
        // Another layout: the key gives "&", the physical key is still the digit row's first.
        { event: { key: '&', code: 'Digit1', ctrlKey: true }, selects: '1001' },
        { press: 'Meta+Digit3', selects: '1001' },
        { press: 'Control+BracketRight', selects: '1002' },
        // A layout with "[" on a digit key: the relative move, then the jump; the next move shows where it ended.
        { event: { key: '[', code: 'Digit4', ctrlKey: true }, selects: '1004' },
        { press: 'Control+BracketRight', selects: '1005' },
        // A function key is no digit, though its name ends in one.
        { press: 'Control+F3', selects: '1005' },
        { press: 'Control+BracketLeft', selects: '1004' },
      ],
    },
    {
      platform: 'darwin',
      steps: [
        { press: 'Control+Digit3', selects: '1001' },
        { press: 'Control+BracketRight', selects: '1001' },
        { press: 'Meta+BracketRight', selects: '1002' },
        { press: 'Meta+Digit4', selects: '1004' },
        { press: 'Meta+Alt+Digit1', selects: '1001' },
        { press: 'Meta+BracketLeft', selects: '1005' },
      ],
    },
  ];

  it.each(cases)('on $platform', async ({ platform, steps }) => {
    const app = await startApp({ platform });
    // A fifth conversation gives the digit 5 a target and makes 1005 the end of the list, which
    // the wrapping step relies on.
    await app.fixture((fixture) => fixture.addConversation({ id: '1005', name: 'Edsger', preview: 'Hi' }));
    // The page keeps seeing the keys.
    await app.page.evaluate(() => {
      const seen: string[] = [];
      // Kept on window because a later evaluate call can't reach this callback's variables.
      Object.assign(window, { seenKeys: seen });
      const modifiers = ['Control', 'Alt', 'Meta', 'Shift'];
      document.addEventListener('keydown', (event) => {
        // Typing Control+Alt+Digit3 fires three keydown events. Leaving out the modifiers records
        // one code per step, here "Digit3", which the length check below depends on.
        if (!modifiers.includes(event.key)) seen.push(event.code);
      });
    });
    await pressAll(app, steps);
    const seen = await app.page.evaluate(() => (window as unknown as { seenKeys: string[] }).seenKeys);
    // Keys that moved the selection count as well as ignored ones, so a handler that kept a
    // handled key from the page would make this list too short.
    expect(seen).toHaveLength(steps.length);
  });
});

describe('keep me signed in', () => {
  // Matches by the start of the id, so whatever follows the prefix may vary.
  const checkbox = '[id^="u_0_0"]';

  it('shows the setting on the sign-in page and stores every change of the checkbox', async () => {
    // Starting from false makes the cleared checkbox below the sign that the stored setting has
    // reached the page.
    const app = await startApp({ settings: { keepMeSignedIn: false } });
    await app.contents.loadURL('https://www.facebook.com/login/');
    await until(async () => !(await app.page.isChecked(checkbox)), 'the checkbox to be cleared');

    await app.page.check(checkbox);
    // The checkbox changes at once, but the setting is stored on the shell's side, so its value
    // has to be awaited before the next change.
    await until(() => app.config.get('keepMeSignedIn') === true, 'the setting to be stored');
    await app.page.uncheck(checkbox);
    await until(() => app.config.get('keepMeSignedIn') === false, 'the setting to be stored');
    // A third change, back to true, shows that the listener still works after the first two.
    await app.page.check(checkbox);
    await until(() => app.config.get('keepMeSignedIn') === true, 'the setting to be stored');
  });
});

describe('title-bar double click', () => {
  it('reaches the shell from the title-bar areas only; on Linux the window maximizes and restores', async () => {
    const app = await startApp();
    expect(app.window.isMaximized()).toBe(false);
    // A double click elsewhere first: had it counted, the title bar's would restore instead.
    await app.page.dblclick('[data-fixture=preview]');
    await app.page.dblclick('[data-fixture=title-name]');
    await until(() => app.window.isMaximized(), 'the window to maximize');
    // The window is maximized here, so a double click on a message that counted would restore it,
    // and the heading's would then maximize it again.
    await app.page.dblclick('[role=main] [role=row] .fx-bubble');
    await app.page.dblclick('[role=navigation] h1');
    await until(() => !app.window.isMaximized(), 'the window to restore');
  });
});

describe('insertion hook', () => {
  it('turns a "nodeInserted" animation into a mouseover, and no other animation', async () => {
    const app = await startApp();
    await app.page.evaluate(() => {
      // hovered holds the result under test; ended merely tells when both animations have run and
      // the result can be read.
      const record = { hovered: [] as string[], ended: [] as string[] };
      Object.assign(window, { probes: record });
      document.addEventListener('mouseover', (event) => {
        // Only the two elements added below carry data-probe, so mouseovers elsewhere in the page
        // are not recorded.
        if (event.target instanceof HTMLElement && event.target.dataset.probe)
          record.hovered.push(event.target.dataset.probe);
      });
      document.addEventListener('animationend', (event) => {
        if (event.target instanceof HTMLElement && event.target.dataset.probe)
          record.ended.push(event.target.dataset.probe);
      });
      const style = document.createElement('style');
      // Both animations have the same frames and duration and differ in name alone, so a
      // difference in the result must come from the name.
      style.textContent = `@keyframes nodeInserted { from { opacity: 0.99; } to { opacity: 1; } }
@keyframes other { from { opacity: 0.99; } to { opacity: 1; } }
[data-probe=other] { animation: other 1ms; } [data-probe=hooked] { animation: nodeInserted 1ms; }`;
      // The listeners and styles are in place before the elements exist, so inserting an element
      // starts its animation and no event is missed.
      document.head.append(style);
      for (const probe of ['other', 'hooked']) {
        const element = document.createElement('div');
        element.dataset.probe = probe;
        document.body.append(element);
      }
    });
    type Probes = { hovered: string[]; ended: string[] };
    // Reads the lists afresh on each call, since evaluate returns a copy that later events in the
    // page don't change.
    const probes = () => app.page.evaluate(() => (window as unknown as { probes: Probes }).probes);
    // An animation ends after it has started, and the hook acts while its start is dispatched.
    await until(async () => (await probes()).ended.length === 2, 'both animations to end');
    // The hook's event bubbles to the document, where the page listens.
    expect((await probes()).hovered).toEqual(['hooked']);
  });
});
