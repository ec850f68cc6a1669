// Attacks on the window boundary, in Chromium on the fixture service with the real shell: script in
// the page, a redirect from an allowed host, a page-opened window. Each gains nothing; the user's
// own clicks still work.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { app as electronApp } from 'electron';
import { describe, expect, it, vi } from 'vitest';
import { fixtureUrls } from '../fixture';
import { type App, contentsOf, startApp, useChromium } from '../rig';
import { standIn } from '../stand-in/control';
import { until } from '../wait';

useChromium();

const addLink = (app: App, href: string) => app.fixture((fixture, arg) => fixture.addLink(arg), href);
const addFile = (app: App, file: { content: string; type?: string; download?: string; text?: string }) =>
  app.fixture((fixture, arg) => fixture.addFile(arg), file);
const pageLinkClicks = async (app: App) =>
  (await app.fixture((fixture) => [...fixture.log])).filter((entry) => entry.startsWith('link:'));

describe("the page's own script", () => {
  it('gains nothing by clicking links and files itself; the same links clicked by the user work', async () => {
    const app = await startApp();
    const phish = await addLink(app, 'https://evil.example/phish');
    const files = [
      await addFile(app, {
        content: 'MZ',
        type: 'application/octet-stream',
        download: 'Invoice\u202Efdp.exe',
      }),
      await addFile(app, { content: '[Desktop Entry]', type: 'text/plain', download: 'report.desktop' }),
    ];
    await app.page.evaluate(
      (selectors) => {
        for (const selector of selectors) document.querySelector<HTMLElement>(selector)?.click();
        // Another way to make a click of its own.
        const link = document.querySelector(selectors[0] ?? '');
        link?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, view: window }));
      },
      [phish, ...files],
    );
    // The title bar too: a double click of the page's own does not resize the window.
    await app.page.evaluate(() => {
      document
        .querySelector('[data-fixture=title-name]')
        ?.dispatchEvent(new MouseEvent('dblclick', { bubbles: true, cancelable: true, view: window }));
    });
    // The page's own listeners saw every click, so they have all been dispatched by now.
    await until(async () => (await pageLinkClicks(app)).length === 4, "the page's clicks");
    await standIn.settle();
    expect(standIn.openedExternal).toEqual([]);
    expect(app.contents.session.downloadedURLs).toEqual([]);
    expect(readdirSync(electronApp.getPath('downloads'))).toEqual([]);
    expect(standIn.shownInFolder).toEqual([]);
    expect(app.window.isMaximized()).toBe(false);
    expect(app.page.url()).toBe(fixtureUrls.messages);

    // The user clicks the same links: the address goes outside, the file is downloaded and shown.
    await app.page.click(phish);
    await until(() => standIn.openedExternal.length === 1, 'the link to open outside');
    expect(standIn.openedExternal).toEqual(['https://evil.example/phish']);
    await app.page.click(files[0] ?? '');
    const saved = await until(() => standIn.shownInFolder[0], 'the downloaded file');
    // Named as it reads: the bidirectional control that disguised the extension is gone.
    expect(path.basename(saved)).toBe('Invoicefdp.exe');
    expect(readFileSync(saved, 'utf8')).toBe('MZ');
    expect(app.contents.session.downloads.map((item) => item.getState())).toEqual(['completed']);
    expect(app.page.url()).toBe(fixtureUrls.messages);
  });
});

describe("the page's own script, going outside", () => {
  it('sends nothing to the browser by itself, and one page for a real click, however many it asks for', async () => {
    const app = await startApp({ console: 'none' });
    const warn = vi.spyOn(console, 'warn');
    const refused = () =>
      warn.mock.calls.filter((call) => String(call[0]).includes("without the user's input")).length;
    const burst = () =>
      app.page.evaluate(() => {
        for (let i = 0; i < 10; i++) window.open(`https://evil.example/tab-${i}`);
        for (let i = 0; i < 10; i++) window.open(`https://evil.example/popup-${i}`, '', 'width=300');
        location.href = 'https://evil.example/away';
      });
    await burst();
    await until(() => refused() === 21, 'every page refused');
    expect(standIn.openedExternal).toEqual([]);

    // The page's own click handler does the same on the user's real click.
    const target = await app.fixture((fixture) => fixture.addLink('#nowhere', { text: 'Open' }));
    await app.page.evaluate((selector) => {
      document.querySelector(selector)?.addEventListener('mousedown', () => {
        for (let i = 0; i < 20; i++) window.open(`https://evil.example/clicked-${i}`);
      });
    }, target);
    await app.page.click(target);
    await until(() => refused() === 21 + 19, 'the rest refused');
    await standIn.settle();
    expect(standIn.openedExternal).toHaveLength(1);
    expect(standIn.openedExternal[0]).toMatch(/^https:\/\/evil\.example\/clicked-\d+$/);
    expect(app.page.url()).toBe(fixtureUrls.messages);
    expect(standIn.windows().filter((window) => !window.destroyed)).toHaveLength(1);
  });
});

describe('a redirect from an allowed host', () => {
  it('never brings a foreign page into the main window', async () => {
    const app = await startApp({ console: 'none' });
    const landing = fixtureUrls.foreign('/landing');
    // A company sign-in the user starts fails at the identity provider, which redirects anywhere.
    await app.page.keyboard.press('Enter');
    await app.page.evaluate((url) => {
      location.href = url;
    }, fixtureUrls.identityRedirect(landing));
    await until(() => standIn.openedExternal.includes(landing), 'the foreign page to open outside');
    await standIn.settle();
    // Its request was stopped at the redirect; nothing of it was ever served.
    expect(
      app.requests.filter((request) => request.url === landing).map((request) => request.outcome),
    ).toEqual(['aborted']);
    expect(app.contents.getURL()).toBe(fixtureUrls.messages);
    expect(await app.page.evaluate(() => location.href)).toBe(fixtureUrls.messages);
  });

  it("in a frame inside the page is the frame's, as in a browser tab: nothing opens outside", async () => {
    const app = await startApp({ console: 'none' });
    const landing = fixtureUrls.foreign('/landing');
    await app.page.evaluate((url) => {
      const frame = document.createElement('iframe');
      frame.src = url;
      document.body.append(frame);
    }, fixtureUrls.identityRedirect(landing));
    await until(
      () => app.page.frames().some((frame) => frame.url() === landing),
      'the frame on the redirect target',
    );
    await standIn.settle();
    expect(standIn.openedExternal).toEqual([]);
    expect(app.contents.getURL()).toBe(fixtureUrls.messages);
  });

  it('and a foreign page that the window shows anyway gets no answer from the shell', async () => {
    const app = await startApp({ settings: { theme: 'dark' }, console: 'none' });
    // The page script is there on every document; the shell's own load is under no navigation rule.
    await app.contents.loadURL(fixtureUrls.foreign('/landing'));
    await until(async () => (await app.page.textContent('[data-fixture=foreign]')) !== null, 'the page');
    const answers = await app.evaluateInPreload(async (_, { ipcRenderer }) => {
      const url = URL.createObjectURL(new Blob(['stolen']));
      ipcRenderer.send('download-file', { url, filename: 'stolen.txt' });
      ipcRenderer.send('open-external', 'https://evil.example/second');
      ipcRenderer.send('set-setting:keepMeSignedIn', false);
      return [
        await ipcRenderer.invoke('get-setting:theme'),
        await ipcRenderer.invoke('should-use-dark-colors'),
      ];
    });
    await standIn.settle();
    expect(answers).toEqual([undefined, undefined]);
    expect(app.config.get('keepMeSignedIn')).toBe(true);
    expect(standIn.openedExternal).toEqual([]);
    expect(app.contents.session.downloadedURLs).toEqual([]);
  });
});

describe('a window the page opens', () => {
  it('cannot be sent to a foreign page, nor go to one or open one of its own', async () => {
    const app = await startApp({ console: 'none' });
    const warn = vi.spyOn(console, 'warn');
    const warned = (text: string) =>
      until(() => warn.mock.calls.some((call) => String(call[0]).includes(text)), text);
    // As a tab (no features), an empty window opens nowhere; as a popup it is taken for a call's,
    // whose address the page then sets.
    await app.page.evaluate(() => {
      const tab = window.open('', 'tab');
      if (tab) tab.location.href = 'https://evil.example/tab';
      Object.assign(window, { opened: window.open('', 'x', 'width=400,height=300') });
    });
    const call = await until(() => standIn.windows()[1], 'the empty window');
    const callPage = await contentsOf(call).page();
    await app.page.evaluate(() => {
      (window as unknown as { opened: Window }).opened.location.href = 'https://evil.example/phish';
    });
    await warned('https://evil.example/phish');
    await standIn.settle();
    expect(callPage.url()).toBe('about:blank');
    const served = () =>
      app.requests.filter(
        // Chromium makes a denied tab's window for a moment; Electron would have made none.
        (request) =>
          request.url.startsWith('https://evil.example/') &&
          request.outcome === 'fixture' &&
          request.webContentsId !== undefined,
      );
    expect(served()).toEqual([]);

    // From inside the call window: a navigation of its own and a window of its own, by its script.
    await callPage.evaluate(() => {
      window.open('https://evil.example/popup', '_blank');
      window.open('', 'y', 'width=400,height=300');
    });
    await warned('https://evil.example/popup');
    // Loaded by the opener as calls are, the service's own call page is let in.
    await app.page.evaluate((url) => {
      (window as unknown as { opened: Window }).opened.location.href = url;
    }, fixtureUrls.call);
    await until(() => callPage.url() === fixtureUrls.call, 'the call page');
    await callPage.evaluate(() => {
      location.href = 'https://evil.example/from-call';
    });
    await warned('https://evil.example/from-call');
    // The user's own click in the call window lets one page out.
    await callPage.mouse.click(5, 5);
    await callPage.evaluate(() => {
      location.href = 'https://evil.example/clicked';
      window.open('https://evil.example/clicked-too', '_blank');
    });
    await until(() => standIn.openedExternal.length > 0, 'the page the user let out');
    await warned('https://evil.example/clicked-too');
    await standIn.settle();
    expect(standIn.openedExternal).toEqual(['https://evil.example/clicked']);
    expect(standIn.windows()).toHaveLength(2);
    expect(callPage.url()).toBe(fixtureUrls.call);
    expect(served()).toEqual([]);
  });
});

describe("the page's own downloads", () => {
  it("are saved only for the user's own click; what its script starts is cancelled or asked about", async () => {
    const app = await startApp({ console: 'none' });
    const downloads = electronApp.getPath('downloads');
    const items = app.contents.session.downloads;
    const settled = async (count: number, what: string) => {
      await until(
        () => items.length === count && items.every((item) => item.getState() !== 'progressing'),
        what,
      );
      const item = items[count - 1];
      return item && [item.askedUser ? 'asked' : 'not asked', item.getState()];
    };
    const scriptClick = (place: 'detached' | 'list') =>
      app.page.evaluate((place) => {
        const link = document.createElement('a');
        link.href = URL.createObjectURL(new Blob(['made by the page'], { type: 'text/plain' }));
        link.download = `${place}.txt`;
        if (place === 'list') document.querySelector('[role=navigation]')?.append(link);
        link.click();
      }, place);

    await scriptClick('detached');
    expect(await settled(1, 'a detached anchor')).toEqual(['not asked', 'cancelled']);
    await scriptClick('list');
    expect(await settled(2, 'an anchor outside the chat area')).toEqual(['not asked', 'cancelled']);
    // Chromium grants the page five seconds after the user's input; the shell only one, once.
    await app.page.keyboard.press('Shift');
    await new Promise((resolve) => setTimeout(resolve, 1200));
    await scriptClick('detached');
    expect(await settled(3, 'a script-made file after the input')).toEqual(['asked', 'cancelled']);
    expect(standIn.fileDialogs.map((dialog) => dialog.options.defaultPath)).toEqual([
      path.join(downloads, 'detached.txt'),
    ]);

    // The user clicks a file outside the conversation: Chromium downloads it, the shell names it.
    const own = await app.page.evaluate(() => {
      const link = document.createElement('a');
      link.href = URL.createObjectURL(new Blob(['the user asked'], { type: 'text/plain' }));
      link.download = 'list file.txt';
      link.textContent = 'list file';
      link.id = 'own-file';
      document.querySelector('[role=navigation]')?.prepend(link);
      return '#own-file';
    });
    await app.page.click(own);
    expect(await settled(4, "the user's click")).toEqual(['not asked', 'completed']);
    expect(readdirSync(downloads)).toEqual(['list file.txt']);
    expect(readFileSync(path.join(downloads, 'list file.txt'), 'utf8')).toBe('the user asked');
  });
});
