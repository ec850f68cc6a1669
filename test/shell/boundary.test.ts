// The window boundary on the real shell: whose requests are answered, where each window may go,
// and where downloads land.
import { execFileSync } from 'node:child_process';
import fs, { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';
import path from 'node:path';
import { app } from 'electron';
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { standIn } from '../stand-in/control';
import type { DownloadSource } from '../stand-in/download';
import type { FakeWebContents } from '../stand-in/web-contents';
import { until } from '../wait';
import { bootToWindow } from './boot';

/**
 * The spy on `console.warn` for the test under way. It is made anew before each test, so a count
 * such as the six warnings expected of the refused blob addresses starts from zero.
 */
let warn: MockInstance<typeof console.warn>;

beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
// Runs after a failed test too, so a faked `Date` or a replaced `console.warn` never reaches the
// next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const messages = 'https://www.facebook.com/messages/';

describe('requests from the page', () => {
  // Gives the contents and the frame a request comes from as two values, because the rows vary
  // them apart: the right contents with a child frame, or with no frame at all, must still be
  // refused.
  type Sender = (page: FakeWebContents) => {
    contents: FakeWebContents;
    frame: FakeWebContents['mainFrame'] | null;
  };
  // Each row is a label, the sender, and whether its requests are to be answered. Only the first
  // is answered; the others each spoil one condition: the frame, the address the page is at, or
  // the contents itself.
  const senders: Array<[string, Sender, boolean]> = [
    [
      'the main window, its top frame on the messages page',
      (page) => ({ contents: page, frame: page.mainFrame }),
      true,
    ],
    [
      'a frame inside the main window (an iframe of the service)',
      (page) => ({ contents: page, frame: page.childFrame('https://www.facebook.com/messages/') }),
      false,
    ],
    ['a sender frame that has gone (null)', (page) => ({ contents: page, frame: null }), false],
    [
      'the main window after a redirect brought it to a foreign page',
      (page) => {
        // Contents and top frame stay those of the answered row and only the address changes, so
        // the shell has to judge by where the page is now, not by which window is asking.
        page.fireDidNavigate('https://evil.example/landing');
        return { contents: page, frame: page.mainFrame };
      },
      false,
    ],
    [
      'the main window on a service page outside the chat (a profile)',
      (page) => {
        // The host is the right one here and only the path is not, so a check of the host alone
        // would let this row through.
        page.fireDidNavigate('https://www.facebook.com/zuck');
        return { contents: page, frame: page.mainFrame };
      },
      false,
    ],
    [
      'the main window on our own page, the service unreachable',
      (page) => {
        // A failed load makes the shell load a page of its own as a `data:` address. That address
        // is then the last one in `loadedURLs`.
        page.fireDidFailLoad(-106, 'ERR_INTERNET_DISCONNECTED');
        const ours = page.loadedURLs.at(-1) ?? '';
        // Without this guard the row could pass for the wrong reason, by navigating to some other
        // address that is refused anyway.
        if (!ours.startsWith('data:text/html')) throw new Error('our page was not loaded');
        page.fireDidNavigate(ours);
        return { contents: page, frame: page.mainFrame };
      },
      false,
    ],
    [
      'another contents',
      () => {
        // This contents is at the very address that is answered in the main window, so the address
        // is not enough either.
        const other = standIn.foreignWebContents();
        other.fireDidNavigate(messages);
        return { contents: other, frame: other.mainFrame };
      },
      false,
    ],
  ];

  // The stored settings are chosen so that an answer shows: `theme` has a value to read back, and
  // `keepMeSignedIn` starts as true so that the request to set it to false leaves a trace.
  it.each(senders)('from %s: answered %s', async (_label, sender, answered) => {
    const { window, config } = await bootToWindow({ settings: { theme: 'dark', keepMeSignedIn: true } });
    const { contents, frame } = sender(window.webContents);
    // A refused read resolves to undefined instead of rejecting, which is why it can be awaited
    // for every row.
    const read = await standIn.invokeFrom(contents, frame, 'get-setting:theme');
    standIn.emitIpcFrom(contents, frame, 'set-setting:keepMeSignedIn', false);
    standIn.emitIpcFrom(contents, frame, 'open-external', 'https://example.com/');
    standIn.emitIpcFrom(contents, frame, 'download-file', {
      url: 'blob:https://www.facebook.com/0b5e0e4a-1',
      filename: 'a.txt',
    });
    await standIn.settle();
    expect(read).toBe(answered ? 'dark' : undefined);
    // Reversed on purpose: an answered request has set the value to false, a refused one leaves
    // the stored true.
    expect(config.get('keepMeSignedIn')).toBe(!answered);
    expect(standIn.openedExternal).toEqual(answered ? ['https://example.com/'] : []);
    expect(window.webContents.session.downloadedURLs).toEqual(
      answered ? ['blob:https://www.facebook.com/0b5e0e4a-1'] : [],
    );
  });
});

describe('the size of what a request carries', () => {
  // Runs as Windows because the conversation list is observed through the jump list, which only
  // that platform has.
  it('is limited: an address, a name or a list past the limit changes nothing', async () => {
    const { window } = await bootToWindow({ platform: 'win32' });
    const page = window.webContents;
    // Kept to compare by identity: `toBe` would notice even a rebuilt list with equal contents.
    const jumpList = standIn.jumpList;
    // 20 characters of address and 70,000 of filling make 70,020. The first 60,000 of the same
    // address are accepted further down, so length is the only difference between the two.
    const long = `https://example.com/${'a'.repeat(70_000)}`;
    standIn.emitIpc(page, 'open-external', long);
    standIn.emitIpc(page, 'download-file', {
      url: 'blob:https://www.facebook.com/1',
      filename: 'x'.repeat(70_000),
    });
    const row = { label: 'Ada', selected: false, unread: false, iconKey: 'k', icon: '' };
    // One row more than the 10,000 accepted below, so the two calls together pin the limit on the
    // list exactly. The row itself is valid, and only the number of rows can be the reason to
    // refuse.
    standIn.emitIpc(
      page,
      'conversations',
      Array.from({ length: 10_001 }, () => row),
    );
    // Nothing signals a refusal, so the checks that nothing happened mean something only once
    // pending work has run.
    await standIn.settle();
    expect(standIn.openedExternal).toEqual([]);
    expect(page.session.downloadedURLs).toEqual([]);
    expect(standIn.jumpList).toBe(jumpList);
    // Within the limits, the same requests are answered.
    standIn.emitIpc(page, 'open-external', long.slice(0, 60_000));
    standIn.emitIpc(
      page,
      'conversations',
      Array.from({ length: 10_000 }, () => row),
    );
    await standIn.settle();
    // Exactly one: the shortened address was opened and the long one was not merely delayed.
    expect(standIn.openedExternal).toHaveLength(1);
    expect(standIn.jumpList).not.toBe(jumpList);
  });
});

describe('server redirects of the main window', () => {
  // `redirect` gives true when the shell stopped the redirect. Whether the address was then opened
  // outside is a separate matter, read from `openedExternal` at the end.
  it('follow the navigation rule: a foreign page never loads in the window and goes outside', async () => {
    const { window } = await bootToWindow();
    const page = window.webContents;
    // Only `Date` is faked, so the age of a click can be set exactly while real timers and
    // promises keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The identity provider answers an error with a redirect anywhere; the user had clicked.
    page.click();
    expect(page.redirect('https://evil.example/landing')).toBe(true);
    vi.advanceTimersByTime(1000);
    page.click();
    // The host is the service's own, but the port makes it another origin, so it is treated as
    // foreign.
    expect(page.redirect('https://www.facebook.com:8443/messages/')).toBe(true);
    // Nothing of the page's own goes outside.
    vi.advanceTimersByTime(1000);
    // Still stopped, but with no click since the last address was opened it is missing from the
    // list below: three foreign redirects, two openings.
    expect(page.redirect('https://evil.example/again')).toBe(true);
    // The sign-in flow's own redirects stay.
    expect(page.redirect('https://login.microsoftonline.com/common/oauth2/authorize')).toBe(false);
    expect(page.redirect('https://www.facebook.com/login/')).toBe(false);
    // A frame inside the page is not the window.
    expect(page.redirect('https://www.youtube.com/embed/x', { isMainFrame: false })).toBe(false);
    expect(standIn.openedExternal).toEqual([
      'https://evil.example/landing',
      'https://www.facebook.com:8443/messages/',
    ]);
  });
});

describe('every other web contents', () => {
  // Opens a call window the way the page does, as an empty named window, and gives its contents as
  // `call`. The main window has to be up first, since its page is the opener. Throwing on a denied
  // window keeps the tests from going on without one.
  async function callWindow() {
    const booted = await bootToWindow();
    const outcome = booted.window.webContents.openWindow({
      url: 'about:blank',
      frameName: 'x',
      disposition: 'new-window',
    });
    if (!outcome.window) throw new Error('no call window');
    return { ...booted, call: outcome.window.webContents };
  }

  it('keeps a call window to the service: navigations and redirects elsewhere go outside', async () => {
    const { call } = await callWindow();
    vi.useFakeTimers({ toFake: ['Date'] });
    // The opener fills the empty window in: `window.open('', 'x').location = ...`.
    expect(call.navigate('https://www.facebook.com/videocall/incall/?peer=1')).toBe(false);
    call.click();
    expect(call.navigate('https://evil.example/phish')).toBe(true);
    // Stopped like the address before it, yet absent from the list of opened addresses: a `file:`
    // address is not handed to the system.
    expect(call.navigate('file:///etc/passwd')).toBe(true);
    vi.advanceTimersByTime(1000);
    call.click();
    expect(call.redirect('https://evil.example/phish2')).toBe(true);
    // Another host of the service, with a call path, may stay in the call window.
    expect(call.redirect('https://web.facebook.com/groupcall/ROOM/')).toBe(false);
    // Without the user's input in the call window itself, nothing.
    vi.advanceTimersByTime(1000);
    expect(call.navigate('https://evil.example/phish3')).toBe(true);
    expect(standIn.openedExternal).toEqual(['https://evil.example/phish', 'https://evil.example/phish2']);
  });

  it('opens no window from a call window or a contents of no window: web addresses go outside', async () => {
    const { call } = await callWindow();
    // A contents that belongs to no window, to show that the rule does not depend on the shell
    // having made the window itself.
    const loose = standIn.foreignWebContents();
    vi.useFakeTimers({ toFake: ['Date'] });
    // Two contents try four addresses each. Only the two `https:` ones go outside, which gives
    // four openings, and the navigation after the loop adds the fifth. The empty window and the
    // `ms-settings:` address are denied and go nowhere.
    for (const contents of [call, loose]) {
      for (const details of [
        { url: 'about:blank', frameName: 'y', disposition: 'new-window' as const },
        { url: 'https://example.com/a', disposition: 'foreground-tab' as const },
        { url: 'https://example.com/b', disposition: 'other' as const },
        { url: 'ms-settings:privacy', disposition: 'new-window' as const },
      ]) {
        // Every attempt gets a click of its own, a second after the last, so a missing or used-up
        // click cannot be what keeps an address from being opened.
        vi.advanceTimersByTime(1000);
        contents.click();
        expect(contents.openWindow(details).allowed).toBe(false);
      }
    }
    vi.advanceTimersByTime(1000);
    loose.click();
    expect(loose.navigate('https://evil.example/')).toBe(true);
    // The main window and the call window; none of the eight attempts added one.
    expect(standIn.windows()).toHaveLength(2);
    expect(standIn.openedExternal).toEqual([
      'https://example.com/a',
      'https://example.com/b',
      'https://example.com/a',
      'https://example.com/b',
      'https://evil.example/',
    ]);
  });
});

describe('downloads', () => {
  // A blob address carries the origin that made it, here the service's, which the shell requires
  // before it downloads one.
  const blob = (id: string) => `blob:https://www.facebook.com/${id}`;

  async function withFiles(files: Record<string, DownloadSource>, options = {}) {
    const booted = await bootToWindow(options);
    standIn.answerDownloads(async (url) => files[url]);
    const downloads = app.getPath('downloads');
    // Sends the page's request and resolves to the path shown in the folder for it. The number of
    // paths shown so far is taken before sending, and the entry at that index is awaited, so calls
    // must follow one another: two at once would wait for the same entry.
    const fromPage = async (url: string, filename: string) => {
      const shown = standIn.shownInFolder.length;
      standIn.emitIpc(booted.window.webContents, 'download-file', { url, filename });
      return until(() => standIn.shownInFolder[shown], `the download of ${filename || url}`);
    };
    return { ...booted, downloads, fromPage };
  }

  // The type is only a label and the bytes are the plain text, so tests can read a saved "image"
  // back and tell which download it came from.
  const text = (content: string, mimeType = 'text/plain'): DownloadSource => ({
    data: new TextEncoder().encode(content),
    mimeType,
  });

  it('has Chromium download the page files under our names, numbered, never over a file, each shown', async () => {
    const { downloads, fromPage } = await withFiles({
      [blob('1')]: text('second', 'image/png'),
      [blob('2')]: text('third', 'image/png'),
      [blob('3')]: text('pdf', 'application/pdf; charset=binary'),
      [blob('4')]: text('trojan'),
      [blob('5')]: text('long'),
      [blob('6')]: text('dots', 'image/png'),
      [blob('7')]: text('invisible', 'application/pdf'),
    });
    // Takes the first name beforehand. The next download must become `photo (1).png`, and this
    // file must still read `first` at the end.
    writeFileSync(path.join(downloads, 'photo.png'), 'first');
    expect(await fromPage(blob('1'), 'photo.png')).toBe(path.join(downloads, 'photo (1).png'));
    // Only the last part of the path is used, so the file stays in the downloads folder.
    // `photo.png` and `photo (1).png` are taken by now, hence number 2.
    expect(await fromPage(blob('2'), '../../photo.png')).toBe(path.join(downloads, 'photo (2).png'));
    // With no name given, the extension comes from the type, and the `charset` parameter after it
    // must not get in the way.
    expect(await fromPage(blob('3'), '')).toBe(path.join(downloads, 'file.pdf'));
    // U+202E turns the text after it right to left, so this name would be displayed as if it ended
    // in `.pdf`. With the character removed, the real ending shows.
    expect(await fromPage(blob('4'), 'Invoice\u202Efdp.exe')).toBe(path.join(downloads, 'Invoicefdp.exe'));
    // Each of these characters takes three bytes in UTF-8, so the name has 90 × 3 + 4 = 274 bytes.
    // The limit is 255 − 11 = 244, leaving room for the suffix Chromium adds while downloading.
    // Counting characters would find only 94 and cut nothing.
    const long = await fromPage(blob('5'), `${'文'.repeat(90)}.txt`);
    expect(Buffer.byteLength(path.basename(long))).toBeLessThanOrEqual(255 - '.crdownload'.length);
    expect(long.endsWith('.txt')).toBe(true);
    // Nothing left of the name: named by its type, as a file with no name is.
    expect(await fromPage(blob('6'), '...')).toBe(path.join(downloads, 'image.png'));
    // Both characters are invisible and are removed, which leaves no name. `file.pdf` was taken by
    // the third download, so this one is numbered.
    expect(await fromPage(blob('7'), '\u202E\u200B')).toBe(path.join(downloads, 'file (1).pdf'));
    expect(readFileSync(path.join(downloads, 'photo.png'), 'utf8')).toBe('first');
    expect(readFileSync(path.join(downloads, 'photo (2).png'), 'utf8')).toBe('third');
    expect(readFileSync(long, 'utf8')).toBe('long');
    // Nothing left half-way: no temporary files, no empty place-holders.
    expect(readdirSync(downloads)).toHaveLength(8);
  });

  it("downloads only the page's own blobs", async () => {
    const { window } = await withFiles({});
    // Each address fails in its own way: a foreign origin, an opaque origin, the service's own
    // file that is no blob, two other schemes, and text that does not parse. Each has to be
    // refused with one warning, which makes the six counted below.
    for (const url of [
      'blob:https://evil.example/1',
      'blob:null/1',
      'https://www.facebook.com/file.pdf',
      'data:text/plain,hi',
      'file:///etc/passwd',
      'not a url',
    ]) {
      standIn.emitIpc(window.webContents, 'download-file', { url, filename: 'x' });
    }
    await standIn.settle();
    expect(window.webContents.session.downloadedURLs).toEqual([]);
    expect(warn).toHaveBeenCalledTimes(6);
  });

  // These downloads do not come through `download-file`, so their names are the server's, yet they
  // get the same treatment. Unlike the page's requested files, they are not shown in the folder.
  it("gives every download of the user's click our names too, reveals nothing, and frees the place of one that fails", async () => {
    const { window, downloads } = await withFiles({
      'https://www.facebook.com/attachment/1': { ...text('device'), filename: 'con .txt' },
      'https://www.facebook.com/attachment/2': { ...text('long'), filename: `${'a'.repeat(300)}.pdf` },
    });
    const page = window.webContents;
    const session = page.session;
    // The user clicks files outside the conversation; Chromium downloads them.
    for (const id of ['1', '2']) {
      page.click();
      page.pageDownload(`https://www.facebook.com/attachment/${id}`);
      // Waits for one completed download, then for two, so that each click serves its own file and
      // the second does not start while the first is under way.
      await until(() => session.downloads.filter((item) => item.getState() === 'completed').length === +id);
    }
    // `CON` is a device name on Windows even with a space and an extension after it, so it gets an
    // underscore in front. The long name is cut to 235 bytes with its ending kept: 231 letters and
    // the four of `.pdf`.
    expect(readdirSync(downloads).sort()).toEqual([`${'a'.repeat(235 - 4)}.pdf`, '_con .txt'].sort());
    expect(standIn.shownInFolder).toEqual([]);

    // A download cancelled on the way leaves no empty file behind.
    standIn.answerDownloads(async () => text('never'));
    // Cancels the third download as soon as it is announced, before it has received any data.
    session.on('will-download', (_event: unknown, item: { cancel(): void }) => item.cancel());
    page.click();
    page.pageDownload('https://www.facebook.com/attachment/3');
    // The message is a function, so that it reports the states and warnings of the moment it is
    // called and not those from before the wait.
    await until(
      () => session.downloads.length === 3 && session.downloads[2]?.getState() === 'cancelled',
      () => `${session.downloads.map((item) => item.getState())} ${warn.mock.calls.join('|')}`,
    );
    await standIn.settle();
    expect(readdirSync(downloads)).toHaveLength(2);
    // `download` is the name a file without one of its own gets, so this is where an abandoned
    // place would be.
    expect(existsSync(path.join(downloads, 'download'))).toBe(false);
  });

  it('removes at quit the place of a download that never received anything', async () => {
    const { window, downloads } = await withFiles({ 'https://www.facebook.com/attachment/9': text('big') });
    const session = window.webContents.session;
    const places: string[] = [];
    // Quit while the download is under way: Chromium drops it, and no 'done' comes.
    session.on('will-download', (_event: unknown, item: { getSavePath(): string }) => {
      places.push(item.getSavePath());
      standIn.quit();
    });
    window.webContents.downloadURL('https://www.facebook.com/attachment/9');
    await until(() => standIn.quitted, 'the quit');
    await standIn.settle();
    expect(places).toEqual([path.join(downloads, 'download')]);
    expect(readdirSync(downloads)).toEqual([]);
    // The list of reserved places has to go as well, or the next start would work through places
    // that no longer matter.
    expect(existsSync(path.join(app.getPath('userData'), 'download-placeholders.json'))).toBe(false);
  });

  // Does the steps of `boot` by hand, because the files and the list must be on disk before the
  // shell's modules load. Ready is never fired, so the removal has to happen while loading.
  it('removes at start the places a crash left empty, and nothing else', async () => {
    standIn.reset();
    // The downloads folder, and another, as a run before this one left them.
    const downloads = app.getPath('downloads');
    const userData = app.getPath('userData');
    const elsewhere = path.join(userData, 'elsewhere');
    mkdirSync(downloads, { recursive: true });
    mkdirSync(elsewhere, { recursive: true });
    const empty = path.join(downloads, 'report.pdf');
    const filled = path.join(downloads, 'photo.png');
    const theUsers = path.join(downloads, 'notes.txt');
    const outside = path.join(elsewhere, 'empty.txt');
    // Three of the four are empty, but only `report.pdf` is empty, listed and directly in the
    // downloads folder. `photo.png` is listed but has data, `notes.txt` is empty but not listed,
    // and `empty.txt` lies in another folder.
    for (const [file, text] of [
      [empty, ''],
      [filled, 'data'],
      [theUsers, ''],
      [outside, ''],
    ] as const) {
      writeFileSync(file, text);
    }
    // The list is a file anyone could have edited: only places directly in the downloads folder count.
    const listed = [
      empty,
      filled,
      outside,
      path.join(downloads, '..', 'elsewhere', 'empty.txt'),
      'report.pdf',
      7,
    ];
    // The bare name and the number are entries of the wrong form. They must be passed over without
    // stopping the start or the removal of the valid entry.
    writeFileSync(path.join(userData, 'download-placeholders.json'), JSON.stringify(listed));
    // The shell does this work as its modules are evaluated; a copy cached from an earlier test
    // would do nothing on import.
    vi.resetModules();
    await import('../../source/shell/index');
    expect(readdirSync(downloads).sort()).toEqual(['notes.txt', 'photo.png']);
    expect(readdirSync(elsewhere)).toEqual(['empty.txt']);
    expect(existsSync(path.join(userData, 'download-placeholders.json'))).toBe(false);
  });

  it('a downloads folder that refuses files ends the download with one warning', async () => {
    const { window, downloads } = await withFiles({ [blob('1')]: text('x') });
    mkdirSync(downloads, { recursive: true });
    // `getuid` does not exist on Windows, where the optional call gives undefined and the folder's
    // mode is changed instead.
    const isRoot = process.getuid?.() === 0;
    // Immutable refuses even root; elsewhere no write permission does.
    if (isRoot) execFileSync('chattr', ['+i', downloads]);
    else fs.chmodSync(downloads, 0o555);
    // The folder is made writable again whatever happens, since one left immutable could not be
    // cleaned up afterwards.
    try {
      // Drops warnings from the boot, so the count below belongs to this download alone.
      warn.mockClear();
      // The user's own click on a file, so that only the folder stands in the way.
      window.webContents.click();
      standIn.emitIpc(window.webContents, 'download-file', { url: blob('1'), filename: 'x.txt' });
      const session = window.webContents.session;
      await until(() => session.downloads[0]?.getState() === 'cancelled', 'the download ended');
      expect(warn).toHaveBeenCalledTimes(1);
      expect(String(warn.mock.calls[0]?.[0])).toContain('no place for it in the downloads folder');
    } finally {
      if (isRoot) execFileSync('chattr', ['-i', downloads]);
      else fs.chmodSync(downloads, 0o755);
    }
    expect(readdirSync(downloads)).toEqual([]);
  });

  it('a folder that says every name is taken ends the reservation instead of trying for ever', async () => {
    // The reservation is called directly, with no window or download around it, since only its
    // loop over the names matters here.
    const { reserveNewFile, mostNumberedNames } = await import('../../source/shell/downloads');
    const folder = app.getPath('downloads');
    // Every attempt to create a file reports that the name exists, the one error that makes the
    // reservation go on to the next number. Without an upper bound the loop would never end.
    const open = vi.spyOn(fs, 'openSync').mockImplementation(() => {
      throw Object.assign(new Error('EEXIST: file already exists'), { code: 'EEXIST' });
    });
    // Named imports of a built-in module do not follow a change to its default object by
    // themselves. This call carries the replaced `openSync` over to them; it is needed again after
    // the restore, or later tests would still get the failing one.
    syncBuiltinESMExports();
    try {
      expect(() => reserveNewFile(folder, 'a.txt')).toThrow(/takes none of 10000 names/);
      // One attempt for each name and none after the last. This has to be checked before the
      // restore, which drops the recorded calls.
      expect(open).toHaveBeenCalledTimes(mostNumberedNames);
    } finally {
      open.mockRestore();
      syncBuiltinESMExports();
    }
  });

  // The rows run in order on one page and one clock, and what a row leaves behind counts for the
  // next: the second file is asked about because the row before it used up the click. Moving a row
  // can change the outcomes after it.
  it('saves what the page downloads by itself only on a fresh click, one per click; asks about or cancels the rest', async () => {
    const file = (id: string) => `https://www.facebook.com/attachment/${id}`;
    const files = Object.fromEntries(
      ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'].map((id) => [
        file(id),
        { ...text(id), filename: `${id}.txt` },
      ]),
    );
    files[blob('made')] = { ...text('made by the script'), filename: 'made.txt' };
    const { window, downloads } = await withFiles(files);
    const page = window.webContents;
    const items = page.session.downloads;
    vi.useFakeTimers({ toFake: ['Date'] });
    // Lies outside the downloads folder, so a file saved by choice cannot be mistaken for one
    // saved silently.
    const chosen = path.join(standIn.root, 'chosen.txt');
    type Outcome = 'saved' | 'asked, dismissed' | 'asked, saved where chosen' | 'cancelled';
    // Gives undefined while the download is missing or under way, which is what the wait in the
    // loop goes by. A dismissed question and a refusal both end without completing; only
    // `askedUser` tells them apart.
    const outcomeOf = (index: number): Outcome | undefined => {
      const item = items[index];
      if (!item || item.getState() === 'progressing') return undefined;
      if (item.askedUser)
        return item.getState() === 'completed' ? 'asked, saved where chosen' : 'asked, dismissed';
      return item.getState() === 'completed' ? 'saved' : 'cancelled';
    };
    const rows: Array<[string, () => void, Outcome[]]> = [
      [
        'a detached anchor the script clicks, no input ever',
        () => page.pageDownload(file('a')),
        ['cancelled'],
      ],
      [
        'the user clicks a file',
        () => {
          page.click();
          page.pageDownload(file('b'));
        },
        ['saved'],
      ],
      // Chromium still sees a gesture for five seconds, for any number of downloads.
      ['a second file on the same click', () => page.pageDownload(file('c')), ['asked, dismissed']],
      ['one more, no input since the question', () => page.pageDownload(file('d')), ['cancelled']],
      [
        'a blob the script made two seconds after a click',
        () => {
          page.click();
          vi.advanceTimersByTime(2000);
          // Answers a single question: the ones asked in later rows are dismissed again.
          standIn.answerFileDialogs(chosen);
          page.pageDownload(blob('made'));
        },
        ['asked, saved where chosen'],
      ],
      [
        'two at once after a click: the second while the first is asked about',
        () => {
          page.click();
          // The click is fresh, but Chromium reports no gesture for the download, so it is asked
          // about and not saved silently. The second comes while that question is open and is
          // cancelled without another.
          page.pageDownload(file('e'), { userGesture: false });
          page.pageDownload(file('f'), { userGesture: false });
        },
        ['asked, dismissed', 'cancelled'],
      ],
      [
        'a click, then a download a second and a bit later',
        () => {
          page.click();
          // Just past one second, which is too old for a silent save but still recent enough for a
          // question.
          vi.advanceTimersByTime(1001);
          page.pageDownload(file('g'));
        },
        ['asked, dismissed'],
      ],
      [
        'the user taps a file on a touch screen',
        () => {
          page.tap();
          page.pageDownload(file('h'));
        },
        ['saved'],
      ],
    ];
    for (const [what, act, expected] of rows) {
      // The downloads of a row are the ones added after this count. With five downloads so far,
      // the row of two waits for indexes 5 and 6.
      const first = items.length;
      act();
      const indexes = expected.map((_, at) => first + at);
      await until(() => indexes.every((index) => outcomeOf(index) !== undefined), what);
      expect(indexes.map(outcomeOf), what).toEqual(expected);
      // Keeps two rows from falling on the same instant of the faked clock, yet is far too short
      // to make a click stale: the second file is tried 10 ms after its click and is refused a
      // silent save for being second, not for being late.
      vi.advanceTimersByTime(10);
    }
    // Only the user's click and tap saved silently; the one asked about went where the user chose.
    expect(readdirSync(downloads).sort()).toEqual(['b.txt', 'h.txt']);
    expect(readFileSync(chosen, 'utf8')).toBe('made by the script');
    // Four questions in the order of the rows; the cancelled files never reached a dialog. Each
    // question proposes the file's own name in the downloads folder, even where the user then
    // chose another place.
    expect(standIn.fileDialogs.map((dialog) => dialog.options.defaultPath)).toEqual(
      ['c.txt', 'made.txt', 'e.txt', 'g.txt'].map((name) => path.join(downloads, name)),
    );
    expect(standIn.shownInFolder).toEqual([]);
  });

  it("let the user's click on a file in the conversation save that file and start nothing else", async () => {
    const { window, fromPage, downloads } = await withFiles({
      [blob('1')]: text('asked for', 'text/plain'),
      'https://www.facebook.com/attachment/x': { ...text('riding along'), filename: 'x.txt' },
    });
    const page = window.webContents;
    page.click();
    // Not awaited yet, so the page's own download starts while the requested one is still being
    // saved. The request has to use up the click, leaving the other only a question, which is
    // dismissed.
    const saving = fromPage(blob('1'), 'wanted.txt');
    page.pageDownload('https://www.facebook.com/attachment/x');
    expect(await saving).toBe(path.join(downloads, 'wanted.txt'));
    await until(() => page.session.downloads.every((item) => item.getState() !== 'progressing'));
    expect(page.session.downloads.map((item) => [item.askedUser, item.getState()])).toEqual([
      [false, 'completed'],
      [true, 'cancelled'],
    ]);
  });

  it.each(['darwin', 'linux'] as const)('leave the unread badge alone on %s', async (platform) => {
    const { window, fromPage } = await withFiles({ [blob('1')]: text('x') }, { platform });
    standIn.emitIpc(window.webContents, 'unread-count', 3);
    // The badge must show 3 before the download starts, or the same number at the end would prove
    // nothing.
    await until(() => app.getBadgeCount() === 3, 'the unread badge');
    await fromPage(blob('1'), 'a.txt');
    // Gives a late change of the badge, made after the file was shown, the chance to appear.
    await standIn.settle();
    expect(app.getBadgeCount()).toBe(3);
  });
});

describe("a page's beforeunload", () => {
  it.each([
    ['Quit', () => standIn.quit()],
    ['SIGTERM', () => standIn.signal('SIGTERM')],
  ])('cannot hold %s back, in the main window or a call window', async (_name, quit) => {
    const { window } = await bootToWindow();
    const page = window.webContents;
    const call = page.openWindow({ url: 'about:blank', frameName: 'call', disposition: 'new-window' }).window;
    // Both windows object to closing, so a quit that overrides only the main window's objection
    // would hang on the call window.
    for (const contents of [page, call?.webContents]) {
      if (!contents) throw new Error('no call window');
      // Chromium lets a page ask only once the user has given it input.
      contents.click();
      contents.preventsUnload = true;
    }
    quit();
    await until(() => standIn.quitted, 'the quit');
    expect(standIn.windows().every((each) => each.destroyed)).toBe(true);
  });

  // The counterpart to the test above: an ordinary close respects the page's objection, and the
  // same window closes once the objection is withdrawn, so the override is tied to quitting alone.
  it('keeps its say while the program is not quitting', async () => {
    const { window } = await bootToWindow();
    const call = window.webContents.openWindow({
      url: 'about:blank',
      frameName: 'call',
      disposition: 'new-window',
    }).window;
    if (!call) throw new Error('no call window');
    call.webContents.click();
    call.webContents.preventsUnload = true;
    call.close();
    expect(call.destroyed).toBe(false);
    call.webContents.preventsUnload = false;
    call.close();
    expect(call.destroyed).toBe(true);
  });
});
