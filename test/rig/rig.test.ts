import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { fixtureUrls } from '../fixture';
import { kit, standIn } from '../stand-in/control';
import type { FakeWindow } from '../stand-in/window';
import { until } from '../wait';
import { attachPages, contentsOf, preloadBinding, startApp, useChromium } from './index';

// Runs at module level, while the tests are being collected, and so before the body of any test in
// either suite.
useChromium();

const { BrowserWindow, ipcMain, nativeTheme, session } = kit.electron;

/**
 * Shared by the fetch and the lookup in the request log, which compares whole addresses, query
 * included.
 */
const typingUrl = 'https://www.facebook.com/ajax/messaging/typ.php?thread=1';

describe('the page script on the real shell', () => {
  it("reaches the shell's handlers with its requests, and the page's own world cannot", async () => {
    const app = await startApp({ settings: { theme: 'dark', zoomFactor: 1.2 } });

    expect(await app.evaluateInPreload((_, { ipcRenderer }) => ipcRenderer.invoke('get-setting:theme'))).toBe(
      'dark',
    );
    // The value travels as an argument because the function runs in the browser, where it cannot
    // close over this test's variables.
    await app.evaluateInPreload(
      (value, { ipcRenderer }) => ipcRenderer.send('set-setting:zoomFactor', value),
      1.3,
    );
    // A send has no reply to await, so the only sign that it arrived is the changed setting.
    await until(() => app.config.get('zoomFactor') === 1.3, 'the zoom write');
    await expect(
      app.evaluateInPreload((_, { ipcRenderer }) => ipcRenderer.invoke('no-such-request')),
    ).rejects.toThrow(
      "Error invoking remote method 'no-such-request': Error: No handler registered for 'no-such-request'",
    );

    // The service's scripts see neither our binding nor our require, ipcRenderer or hooks.
    const reach = await app.page.evaluate(
      (binding) => ({
        binding: typeof (window as unknown as Record<string, unknown>)[binding],
        require: typeof (window as unknown as Record<string, unknown>).require,
        ipcRenderer: typeof (window as unknown as Record<string, unknown>).ipcRenderer,
        hooks: Object.getOwnPropertySymbols(globalThis).map(String),
      }),
      preloadBinding,
    );
    expect(reach).toMatchObject({ binding: 'undefined', require: 'undefined', ipcRenderer: 'undefined' });
    // Symbols cannot be returned from the page, so they were turned into strings there;
    // String(Symbol('x')) gives 'Symbol(x)', which is the form compared here.
    expect(reach.hooks).not.toContain('Symbol(mirvane.rig)');
    // And the page script's world does not see the service's.
    expect(
      await app.evaluateInPreload(() => typeof (window as unknown as { fixture?: unknown }).fixture),
    ).toBe('undefined');
  });

  it("delivers the shell's sends in order with their values intact, and the page script's binary data back", async () => {
    const app = await startApp();
    // The listener must be registered before the first send below. The array hangs on globalThis
    // because the later evaluateInPreload call is a separate function and shares only the global
    // object with this one.
    await app.evaluateInPreload((_, { ipcRenderer }) => {
      const scope = globalThis as unknown as { probes: unknown[] };
      scope.probes = [];
      ipcRenderer.on('rig-probe', (_event, ...args) => scope.probes.push(args));
    });
    app.contents.send('rig-probe', 1, new Uint8Array([0, 255, 7]), undefined);
    // NaN, a Date and the byte array above would not survive a trip through JSON (NaN becomes
    // null, a Date becomes a string), so equality below shows that the values are carried by a
    // richer encoding.
    app.contents.send('rig-probe', { nested: [Number.NaN, null], when: new Date(5) });
    app.contents.send('rig-probe', 3);
    const probes = await until(
      () =>
        app.evaluateInPreload(() => {
          const { probes } = globalThis as unknown as { probes: unknown[] };
          // Returning undefined keeps until waiting; comparing too early would see only the first
          // one or two sends.
          return probes.length === 3 ? probes : undefined;
        }),
      'the three sends',
    );
    expect(probes).toEqual([
      [1, new Uint8Array([0, 255, 7]), undefined],
      [{ nested: [Number.NaN, null], when: new Date(5) }],
      [3],
    ]);

    // The real page script carries a shell request out and its own write back.
    app.contents.send('zoom-in', null);
    await until(() => app.config.get('zoomFactor') > 1, 'the zoom step written back');
    // Compared loosely because the factor is a floating-point number, and a sum of decimal steps
    // need not be exactly 1.1.
    expect(app.config.get('zoomFactor')).toBeCloseTo(1.1);

    // A file of the page arrives byte for byte, downloaded from the page's own blob.
    await app.evaluateInPreload((_, { ipcRenderer }) => {
      // The bytes 0, 128 and 255 would be changed or lost if the file were treated as text
      // anywhere on the way.
      const url = URL.createObjectURL(new Blob([new Uint8Array([0, 1, 128, 255])]));
      ipcRenderer.send('download-file', { url, filename: 'bytes.bin' });
    });
    const saved = await until(() => standIn.shownInFolder[0], 'the saved file');
    expect(path.basename(saved)).toBe('bytes.bin');
    expect([...readFileSync(saved)]).toEqual([0, 1, 128, 255]);
  });

  it("applies inserted CSS after the page's own sheets, removes it by key, and drops it on navigation", async () => {
    const app = await startApp();
    // Reads both values in one evaluate, so the colour and the sheet count describe the same
    // moment of the page.
    const looks = () =>
      app.page.evaluate(() => ({
        background: getComputedStyle(document.body).backgroundColor,
        sheets: document.styleSheets.length,
      }));
    const before = await looks();
    // The fixture's own sheet sets the body's background with the same selector.
    const key = await app.contents.insertCSS('body { background: rgb(1, 2, 3) }');
    // The equal selector means equal specificity, so the inserted rule wins only by coming later
    // in the cascade. The unchanged sheet count shows that the page cannot find the insertion in
    // document.styleSheets.
    expect(await looks()).toEqual({ background: 'rgb(1, 2, 3)', sheets: before.sheets });
    await app.contents.removeInsertedCSS(key);
    expect(await looks()).toEqual(before);

    const again = await app.contents.insertCSS('body { background: rgb(4, 5, 6) }');
    expect((await looks()).background).toBe('rgb(4, 5, 6)');
    // Taken before loadURL so that the new document's readiness cannot pass unnoticed; the style
    // is read only after it.
    const ready = app.nextDocumentReady();
    await app.contents.loadURL(fixtureUrls.messages);
    await ready;
    expect((await looks()).background).toBe(before.background);
    // The key must be forgotten too, not just the visible effect, since the styles belonged to the
    // document that has gone.
    expect(app.contents.activeCSS().has(again)).toBe(false);
  });

  it("runs executeJavaScript in the page's own world and reports the page's errors", async () => {
    const app = await startApp({ console: 'none' });
    expect(await app.contents.executeJavaScript('typeof window.fixture')).toBe('object');
    // The script's value is a promise, and the caller receives what it resolves to: a number that
    // can be compared with the fixture's own count.
    const count = await app.contents.executeJavaScript(
      'Promise.resolve(window.fixture.conversations().length)',
    );
    expect(count).toBe(await app.fixture((fixture) => fixture.conversations().length));
    await expect(app.contents.executeJavaScript('throw new Error("boom")')).rejects.toThrow('boom');

    // Thrown from a timer so that it is an uncaught page error; thrown directly, it would reject
    // this evaluate call instead of reaching the console record.
    await app.page.evaluate(() => {
      setTimeout(() => {
        throw new Error('page failure');
      });
    });
    const failure = await until(() => app.console.find((entry) => entry.text.includes('page failure')));
    expect(failure).toMatchObject({ world: 'page', type: 'exception' });
  });

  it('holds executeJavaScript until the page has stopped loading, as Electron does', async () => {
    const app = await startApp();
    // The rows' pictures come late, so the load ends well after the document is ready.
    app.contents.session.webRequest.onBeforeRequest(
      { urls: ['*://*.fbcdn.net/v/fixture/*'] },
      (_details, done) => setTimeout(() => done({}), 200),
    );
    // Asked at dom-ready, of a load the page itself starts: the answer comes from the loaded page.
    const answer = new Promise((resolve) => {
      app.contents.once('dom-ready', () =>
        resolve(
          app.contents.executeJavaScript(
            '[document.readyState, performance.getEntriesByType("navigation")[0]?.loadEventEnd > 0]',
          ),
        ),
      );
    });
    await app.page.evaluate(() => location.reload());
    // loadEventEnd stays 0 until the load event has finished, so true here rules out an answer
    // given at dom-ready, when the 200 ms picture delays were still running.
    expect(await answer).toEqual(['complete', true]);
  });

  it("puts the page's navigations to the shell's rule and leaves the shell's own loads alone", async () => {
    const app = await startApp({ console: 'none' });
    // startApp has already been awaited, so its first load is not in this list and only
    // navigations made by the test can appear.
    const navigated: string[] = [];
    const failed: Array<[number, string, string]> = [];
    app.contents.on('did-navigate', (_event, url: string) => navigated.push(url));
    app.contents.on('did-fail-load', (_event, code: number, description: string, url: string) =>
      failed.push([code, description, url]),
    );

    // The page's script on its own sends nothing outside; right after the user's input, one page.
    await app.page.evaluate(() => {
      location.href = 'https://example.com/unasked';
    });
    // Waiting for the aborted entry makes the empty list below meaningful: the navigation has been
    // decided by then, not merely left pending.
    await until(() =>
      app.requests.some((r) => r.url === 'https://example.com/unasked' && r.outcome === 'aborted'),
    );
    expect(standIn.openedExternal).toEqual([]);
    // The key press counts as user input, which is the one difference between this navigation and
    // the refused one above.
    await app.page.keyboard.press('Shift');
    await app.page.evaluate(() => {
      location.href = 'https://example.com/elsewhere';
    });
    await until(() =>
      app.requests.some((r) => r.url === 'https://example.com/elsewhere' && r.outcome === 'aborted'),
    );
    expect(standIn.openedExternal).toEqual(['https://example.com/elsewhere']);

    const conversation = fixtureUrls.conversation('1002');
    // Asked before the load, and waited for: its work must be over before the next load starts.
    const conversationReady = app.nextDocumentReady();
    await app.page.evaluate((url) => {
      location.href = url;
    }, conversation);
    await until(() => navigated.length > 0, 'the allowed navigation');
    await conversationReady;
    // One entry only: neither of the two aborted navigations to the outside counted as a
    // navigation.
    expect(navigated).toEqual([conversation]);
    expect(app.contents.getURL()).toBe(conversation);
    const inPage: string[] = [];
    app.contents.on('did-navigate-in-page', (_event, url: string) => inPage.push(url));
    // Only the fragment differs from the current address, so the document stays and the move is
    // reported as in-page rather than as a new load.
    await app.contents.loadURL(`${conversation}#latest`);
    expect(inPage).toEqual([`${conversation}#latest`]);

    await expect(app.contents.loadURL('https://example.com/')).rejects.toThrow(
      "ERR_INTERNET_DISCONNECTED (-106) loading 'https://example.com/'",
    );
    await until(() => failed.length > 0, 'did-fail-load');
    expect(failed).toEqual([[-106, 'ERR_INTERNET_DISCONNECTED', 'https://example.com/']]);
    // Our own page takes its place; it gets none of the document-ready work of the service's pages.
    await until(() => app.contents.getURL().startsWith('data:text/html'), 'our page');
    // Still the single earlier entry: the shell's own loadURL to an outside address failed as a
    // load and was not handed to the external opener.
    expect(standIn.openedExternal).toEqual(['https://example.com/elsewhere']);
  });

  it("puts the page's real requests through the shell's filters", async () => {
    const app = await startApp({
      settings: { block: { typingIndicator: true }, callRingtoneMuted: true },
      console: 'none',
    });
    // Turns a rejected fetch into the word 'failed', so a blocked request and an HTTP error status
    // stay distinguishable: a cut request gives 'failed', an unanswered path gives 404.
    const fetchFrom = (url: string) =>
      app.page.evaluate(
        (address) =>
          fetch(address).then(
            (response) => response.status,
            () => 'failed',
          ),
        url,
      );

    expect(await fetchFrom(typingUrl)).toBe('failed');
    // The page sees 'failed' for several causes, so the log tells them apart: 'cancelled' for a
    // filter's decision, 'offline' for the outside host further down.
    expect(app.requests.find((r) => r.url === typingUrl)).toMatchObject({
      outcome: 'cancelled',
      resourceType: 'xhr',
    });
    app.config.set('block.typingIndicator', false);
    // The same page and address now get a status, which shows that the filter follows the setting
    // at the time of the request, without a reload. The 404 itself is a real answer and so proves
    // the request got through.
    expect(await fetchFrom(typingUrl)).toBe(404);

    // The ringtone is recognised by its response's digest, so it is cut at the response stage.
    expect(await fetchFrom(fixtureUrls.ringtone)).toBe('failed');
    // The counterpart to the ringtone: another fixture response passes while muting is still on,
    // so the filter does not simply cut everything.
    expect(await fetchFrom(fixtureUrls.staticResource)).toBe(200);
    expect(await fetchFrom('https://example.com/data')).toBe('failed');
    expect(app.requests.find((r) => r.url === 'https://example.com/data')?.outcome).toBe('offline');
  });

  it('follows the appearance in prefers-color-scheme', async () => {
    const app = await startApp({ shouldUseDarkColors: true });
    const dark = () => app.page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches);
    expect(await dark()).toBe(true);
    // The page is not reloaded between the switches, so the media query has to change in the live
    // document.
    standIn.setShouldUseDarkColors(false);
    await until(async () => !(await dark()), 'the light scheme');
    standIn.setShouldUseDarkColors(true);
    await until(dark, 'the dark scheme');
  });

  it("throttles a hidden page's timers as Chromium does: whole seconds, and whole minutes for chains after 5 minutes", async () => {
    const app = await startApp({ manualClock: true });
    app.window.hide();
    // Timers are created only once the page is hidden; otherwise some runs could fall under the
    // rules for a visible page and shift the counts.
    await until(() => app.evaluateInPreload(() => document.hidden), 'the page hidden');
    // When each timer ran, by the page script's clock.
    await app.evaluateInPreload(() => {
      const runs: Record<string, number[]> = { interval: [], oneShot: [], fromInterval: [] };
      Object.assign(globalThis, { rigRuns: runs });
      setInterval(() => {
        // Run 301 is the first after the five minutes, at 360 000 ms. The 1500 ms timer would be
        // due at 361 500, but as part of the chain it waits for the next whole minute, 420 000.
        runs.interval?.push(performance.now());
        // Started in a chained timer's callback: part of the chain.
        if (runs.interval?.length === 301) setTimeout(() => runs.fromInterval?.push(performance.now()), 1500);
      }, 1000);
    });
    // The zero point for the figures below. With the manual clock, time advances through tick, so
    // the gap between creating the interval and reading this adds nothing that matters after
    // rounding.
    const start = await app.evaluateInPreload(() => performance.now());
    await app.tick(10 * 60_000);
    // Outside any timer's callback: a timer of its own.
    await app.evaluateInPreload(() => {
      const runs = (globalThis as unknown as { rigRuns: Record<string, number[]> }).rigRuns;
      setTimeout(() => runs.oneShot?.push(performance.now()), 1500);
    });
    // Ten minutes have passed already, so this brings the total to twelve, or 720 000 ms, which is
    // where the last expected interval run falls.
    await app.tick(2 * 60_000);
    const runs = await app.evaluateInPreload(
      () => (globalThis as unknown as { rigRuns: Record<string, number[]> }).rigRuns,
    );
    // Makes times relative to start and rounds off fractions of a millisecond, so they can be
    // compared exactly.
    const at = (times: number[] | undefined) => (times ?? []).map((time) => Math.round(time - start));
    const interval = at(runs.interval);
    // Every second for the first five minutes hidden, then once a minute.
    expect(interval.slice(0, 3)).toEqual([1000, 2000, 3000]);
    // 300 000 ms divided by 1000 ms gives 300 runs, the one at exactly 300 000 included.
    expect(interval.filter((time) => time <= 300_000)).toHaveLength(300);
    expect(interval.filter((time) => time > 300_000)).toEqual(
      Array.from({ length: 7 }, (_, i) => 360_000 + i * 60_000),
    );
    expect(at(runs.fromInterval)).toEqual([420_000]);
    // Asked for at 600 000 and due at 601 500, it runs at 602 000: rounded up to the whole second
    // only, because it does not belong to a chain, even though the page has been hidden for ten
    // minutes.
    expect(at(runs.oneShot)).toEqual([602_000]);
  });

  it('opens a call window as a page-backed window with the call script, and sends other windows outside', async () => {
    const app = await startApp();
    await app.page.evaluate(() => {
      const scope = window as unknown as { call: Window | null };
      // The handle is kept on the page's window so that a later evaluate can write into the popup
      // through it.
      scope.call = window.open('', 'call-1', 'width=400,height=300');
    });
    const call = await until(() => standIn.windows()[1], 'the call window');
    // The expected path starts from the working directory, so the test has to be run from the
    // directory that contains dist.
    expect(call.options.webPreferences?.preload).toBe(path.join(process.cwd(), 'dist', 'browser-call.js'));
    // The call script runs in the very popup the page opened, which the page goes on writing into.
    expect(await contentsOf(call).evaluateInPreload((_, { ipcRenderer }) => typeof ipcRenderer.send)).toBe(
      'function',
    );
    await app.page.evaluate(() => {
      const { call } = window as unknown as { call: Window };
      call.document.body.textContent = 'ringing';
    });
    const callPage = await contentsOf(call).page();
    expect(await callPage.evaluate(() => document.body.textContent)).toBe('ringing');
    // The main page and the popup, and no third page: the shell's window wraps the popup instead
    // of opening another one beside it.
    expect(app.context.pages()).toHaveLength(2);

    await app.page.keyboard.press('Shift');
    await app.page.evaluate(() => {
      window.open('https://example.com/shared', '_blank');
    });
    await until(() => standIn.openedExternal.length > 0, 'the outside open');
    expect(standIn.openedExternal).toEqual(['https://example.com/shared']);
    // A denied popup can exist for a moment before it is closed, so the page count is waited for,
    // while the shell's window count should still be two.
    await until(() => app.context.pages().length === 2, 'the denied popup to close');
    expect(standIn.windows()).toHaveLength(2);
  });
});

describe('a window of its own, with a preload of its own', () => {
  // Writes a preload to disk and returns its path. The name is embedded with JSON.stringify to
  // form a valid string literal, and lets a test tell which preload ran. The values ending in
  // AtStart are captured once, while the preload runs, so later changes to the page do not alter
  // them.
  const probePreload = (name: string): string => {
    const file = path.join(standIn.root, `${name}.js`);
    writeFileSync(
      file,
      `"use strict";
const { ipcRenderer, webFrame } = require("electron");
globalThis.probe = {
  name: ${JSON.stringify(name)},
  scriptsAtStart: document.scripts.length,
  darkAtStart: matchMedia("(prefers-color-scheme: dark)").matches,
  platform: process.platform,
};
webFrame.insertCSS("body { outline: 2px solid rgb(9, 8, 7) }");
`,
    );
    return file;
  };

  async function openWindow(options: { dark?: boolean } = {}): Promise<FakeWindow> {
    standIn.reset({ platform: 'darwin', shouldUseDarkColors: options.dark ?? false });
    await standIn.ready();
    await attachPages({ console: 'none' });
    const win = new BrowserWindow({
      webPreferences: { preload: probePreload('A'), contextIsolation: true, sandbox: true },
    });
    await win.loadURL(fixtureUrls.messages);
    return win;
  }

  const probe = (win: FakeWindow) =>
    contentsOf(win).evaluateInPreload(
      () => (globalThis as unknown as { probe: Record<string, unknown> }).probe,
    );

  it("runs before the page's scripts, apart from them, with the platform and the appearance already set", async () => {
    const win = await openWindow({ dark: true });
    // No script elements at the start means the preload ran before the parser reached the page's
    // first one. The platform is the one given to reset, whatever system runs the test.
    expect(await probe(win)).toEqual({
      name: 'A',
      scriptsAtStart: 0,
      darkAtStart: true,
      platform: 'darwin',
    });
    const page = await contentsOf(win).page();
    expect(await page.evaluate(() => typeof (window as unknown as { probe?: unknown }).probe)).toBe(
      'undefined',
    );
    // The outline was set from the preload's world but is read from the page's: the worlds keep
    // separate globals and share one document.
    expect(await page.evaluate(() => getComputedStyle(document.body).outlineColor)).toBe('rgb(9, 8, 7)');

    nativeTheme.themeSource = 'light';
    await until(async () => !(await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)));
  });

  it('answers an invoke from the handler with the window as sender and the values as sent', async () => {
    const win = await openWindow();
    const seen: unknown[] = [];
    ipcMain.handle('echo', (event, value: unknown) => {
      // Checked inside the handler because the echoed answer alone could not show it: a value
      // turned into something else on the way in and restored on the way out would still compare
      // equal.
      seen.push(
        event.sender === win.webContents,
        value instanceof Object && (value as { data: unknown }).data instanceof Uint8Array,
      );
      return value;
    });
    // 2n ** 70n does not fit in 64 bits, and JSON cannot represent a BigInt at all, so this tests
    // the encoding in both directions.
    const answer = await contentsOf(win).evaluateInPreload((_, { ipcRenderer }) =>
      ipcRenderer.invoke('echo', { data: new Uint8Array([3, 2, 1]), none: undefined, big: 2n ** 70n }),
    );
    expect(answer).toEqual({ data: new Uint8Array([3, 2, 1]), none: undefined, big: 2n ** 70n });
    expect(seen).toEqual([true, true]);
  });

  it("redirects, rewrites and observes the page's requests as the session's filters say", async () => {
    const win = await openWindow();
    // The window names no session or partition of its own, so it uses the default one and these
    // filters apply to its page.
    const { webRequest } = session.defaultSession;
    webRequest.onBeforeRequest({ urls: ['*://www.facebook.com/moved*'] }, (_details, done) =>
      done({ redirectURL: fixtureUrls.conversation('7') }),
    );
    // The headers given to the callback replace the whole set, so the existing ones are spread in
    // first; without that the request would go out with X-Asked alone.
    webRequest.onBeforeSendHeaders({ urls: ['*://www.facebook.com/*'] }, (details, done) =>
      done({ requestHeaders: { ...details.requestHeaders, 'X-Asked': 'yes' } }),
    );
    // Response headers take lists of values, unlike the plain strings of the request headers
    // above.
    webRequest.onHeadersReceived({ urls: ['*://www.facebook.com/messages/*'] }, (details, done) =>
      done({ responseHeaders: { ...details.responseHeaders, 'x-rig': ['seen'] } }),
    );
    const page = await contentsOf(win).page();
    const answer = await page.evaluate(async () => {
      const response = await fetch('/moved?from=page');
      // Returns plain fields because a Response object cannot leave the page. Its url is the final
      // address, after the redirect.
      return { url: response.url, status: response.status, header: response.headers.get('x-rig') };
    });
    expect(answer).toEqual({ url: fixtureUrls.conversation('7'), status: 200, header: 'seen' });
    // One fetch leaves two entries in the log, one for the address asked for and one for the
    // address it was sent to, and they are checked separately.
    const { requests } = contentsOf(win).host;
    expect(requests.find((r) => r.url.endsWith('/moved?from=page'))).toMatchObject({
      outcome: 'redirected',
      webContentsId: win.webContents.id,
    });
    // A redirected request never reaches the send-headers stage; the one it was sent to does.
    const landed = requests.find((r) => r.url === fixtureUrls.conversation('7'));
    expect(landed?.requestHeaders['X-Asked']).toBe('yes');
    expect(landed?.responseHeaders?.['x-rig']).toEqual(['seen']);
  });

  it("gives a window.open child the handler's preload, never the opener's, and closes a denied popup", async () => {
    const win = await openWindow();
    const childPreload = probePreload('B');
    // Decides by the name passed to window.open: 'child' is allowed with preload B, and any other
    // name, such as 'other' below, is denied.
    win.webContents.setWindowOpenHandler(({ frameName }) =>
      frameName === 'child'
        ? { action: 'allow', overrideBrowserWindowOptions: { webPreferences: { preload: childPreload } } }
        : { action: 'deny' },
    );
    const page = await contentsOf(win).page();
    await page.evaluate(() => {
      window.open('', 'child', 'width=300,height=200');
    });
    const child = await until(() => standIn.windows()[1], 'the child window');
    // The result is a merge: contextIsolation and sandbox carry over from the opener's options,
    // while preload A gives way to the B from the override.
    expect(child.options.webPreferences).toEqual({
      contextIsolation: true,
      sandbox: true,
      preload: childPreload,
    });
    // The options only say what was requested; the name read from the child's own world shows that
    // B is the script that actually ran.
    expect(await probe(child)).toMatchObject({ name: 'B' });

    await page.evaluate(() => {
      window.open(location.href, 'other');
    });
    await until(() => page.context().pages().length === 2, 'the denied popup to close');
    // The opener and the allowed child remain, so the denied popup never became a window of the
    // shell.
    expect(standIn.windows()).toHaveLength(2);
  });
});
