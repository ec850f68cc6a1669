import path from 'node:path';
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  externalUrl,
  isAllowedInCallWindow,
  isAllowedInWindow,
  isCallOpener,
  isServiceRoot,
  numberedName,
  safeFileName,
  type WindowOpenKind,
  windowOpenDecision,
} from './navigation-rules';

describe('isAllowedInWindow', () => {
  it.each([
    // The chat pages and the sign-in flow on both service hosts.
    ['https://www.facebook.com/', true],
    ['https://www.facebook.com', true],
    ['https://www.facebook.com/?sk=h_chr', true],
    ['https://web.facebook.com/messages/t/100001', true],
    ['https://www.facebook.com/login/?next=https%3A%2F%2Fwww.facebook.com%2Fmessages%2F', true],
    ['https://www.facebook.com/checkpoint/block/', true],
    ['https://www.facebook.com/two_step_verification/two_factor/', true],
    ['https://www.facebook.com/logout.php', true],
    // Anything else on the service hosts is the social network, not the chat.
    ['https://www.facebook.com/zuck', false],
    ['https://www.facebook.com/groups/1/?next=/messages', false],
    ['https://m.facebook.com/messages/', false],
    // Work chat: its hosts anywhere, a company's sub-domain only for sign-in and chat.
    ['https://work.facebook.com/groups/feed', true],
    ['https://www.workplace.com/work/', true],
    ['https://acme.workplace.com/login/sso', true],
    ['https://acme.workplace.com/chat/t/1', true],
    ['https://acme.facebook.com/login', true],
    ['https://acme.workplace.com/groups/1', false],
    ['https://acme.workplace.com/', false],
    ['https://login.microsoftonline.com/common/oauth2/authorize', true],
    // Look-alike hosts.
    ['https://evilworkplace.com/login', false],
    ['https://workplace.com.evil.example/login', false],
    ['https://www.facebook.com.evil.example/messages/', false],
    ['https://www.facebook.com@evil.example/messages/', false],
    ['https://www.facebook.com./messages/', false],
    // Whole path segments only, and the default port only.
    ['https://www.facebook.com/messages', true],
    ['https://www.facebook.com/login.php?next=x', true],
    ['https://www.facebook.com/messagesXYZ', false],
    ['https://www.facebook.com/login-as-someone', false],
    ['https://www.facebook.com/logoutnow/', false],
    ['https://acme.workplace.com/chatbot-anything', false],
    ['https://acme.workplace.com/loginx', false],
    ['https://www.facebook.com:8443/messages/', false],
    ['https://www.facebook.com:443/messages/', true],
    ['https://work.facebook.com:8443/chat', false],
    ['https://login.microsoftonline.com:444/common', false],
    // Only secure web pages stay, whatever their host.
    ['http://www.facebook.com/messages/', false],
    ['file://www.facebook.com/messages/', false],
    ['javascript:alert(1)//www.facebook.com/messages', false],
    ['data:text/html,<p>www.facebook.com/messages', false],
    ['about:blank', false],
    ['not a url', false],
  ])('%s → %s', (url, allowed) => {
    expect(isAllowedInWindow(url)).toBe(allowed);
  });

  // Hosts and paths that come near the allowed ones, put together in every way.
  const hosts = fc.oneof(
    fc.constantFrom(
      'www.facebook.com',
      'web.facebook.com',
      'work.facebook.com',
      'www.workplace.com',
      'acme.workplace.com',
      'login.microsoftonline.com',
      'facebook.com',
      'workplace.com',
    ),
    fc.domain(),
    fc
      .tuple(fc.constantFrom('www.facebook.com', 'workplace.com', 'facebook.com'), fc.domain())
      .chain(([known, other]) =>
        fc.constantFrom(`${known}.${other}`, `${other}${known}`, `${known}@${other}`),
      ),
  );
  const paths = fc.oneof(
    fc.constantFrom(
      '',
      '/',
      '/messages/t/1',
      '/login',
      '/chat',
      '/zuck',
      '/%6Dessages',
      '/./messages',
      '/../chat',
    ),
    fc.webPath(),
  );
  const schemes = fc.constantFrom('https://', 'http://', 'file://', 'ftp://', 'wss://', 'HTTPS://');

  it('lets nothing stay in the window but secure pages of the chat and its sign-in', () => {
    fc.assert(
      fc.property(schemes, hosts, paths, (scheme, host, pathname) => {
        const url = `${scheme}${host}${pathname}`;
        if (!isAllowedInWindow(url)) return;
        // Read again by the platform's own parser, which is what the page would load.
        const target = new URL(url);
        expect(target.protocol).toBe('https:');
        const company =
          target.hostname.endsWith('.facebook.com') || target.hostname.endsWith('.workplace.com')
            ? /^\/(login|chat)/.test(target.pathname)
            : false;
        const service =
          ['www.facebook.com', 'web.facebook.com'].includes(target.hostname) &&
          /^(\/?$|\/(messages|login|checkpoint|two_step_verification|logout))/.test(target.pathname);
        const workChat = ['work.facebook.com', 'www.workplace.com', 'login.microsoftonline.com'].includes(
          target.hostname,
        );
        expect(service || workChat || company).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('isServiceRoot', () => {
  it.each([
    ['https://www.facebook.com/', true],
    ['https://web.facebook.com/?sk=welcome', true],
    ['https://www.facebook.com/messages/', false],
    ['https://work.facebook.com/', false],
    ['https://m.facebook.com/', false],
    ['not a url', false],
  ])('%s → %s', (url, root) => {
    expect(isServiceRoot(url)).toBe(root);
  });
});

describe('windowOpenDecision', () => {
  it.each<[WindowOpenKind, string, string, ReturnType<typeof windowOpenDecision>]>([
    ['foreground-tab', 'https://example.com/', '', 'outside'],
    ['background-tab', 'https://example.com/', '', 'outside'],
    ['foreground-tab', 'about:blank', 'call', 'outside'],
    ['new-window', 'about:blank', 'call-window-1', 'call-window'],
    ['new-window', 'about:blank#blocked', '', 'call-window'],
    ['new-window', 'about:blank', 'about:blank', 'deny'],
    ['new-window', 'about:blank#blocked', 'about:blank', 'deny'],
    ['new-window', 'https://example.com/', 'about:blank', 'outside'],
    ['new-window', 'about:blank?x', 'call', 'outside'],
    // No window with the platform's defaults: it would show any page without an address bar.
    ['default', 'https://example.com/', '', 'outside'],
    ['other', 'about:blank', '', 'outside'],
  ])('%s of %s named %j → %s', (disposition, url, frameName, decision) => {
    expect(windowOpenDecision({ url, frameName, disposition })).toBe(decision);
  });
});

describe('isAllowedInCallWindow', () => {
  it.each([
    ['about:blank', true],
    ['https://www.facebook.com/videocall/incall/?peer=1', true],
    ['https://web.facebook.com/groupcall/ROOM/', true],
    ['https://work.facebook.com/groupcall/ROOM/', true],
    ['https://www.facebook.com:8443/videocall/', false],
    ['http://www.facebook.com/videocall/', false],
    ['https://evil.example/phish', false],
    ['https://www.facebook.com.evil.example/videocall/', false],
    ['data:text/html,<p>call', false],
    ['not a url', false],
  ])('%s → %s', (url, allowed) => {
    expect(isAllowedInCallWindow(url)).toBe(allowed);
  });
});

describe('isCallOpener', () => {
  it.each([
    // A referrer is often the origin alone; the frame's origin has no path at all.
    ['https://www.facebook.com/', true],
    ['https://www.facebook.com', true],
    ['https://web.facebook.com/messages/t/1', true],
    ['https://work.facebook.com/chat', true],
    ['', false],
    ['null', false],
    ['about:blank', false],
    ['http://www.facebook.com/', false],
    ['https://www.facebook.com:8443/', false],
    ['https://login.microsoftonline.com/', false],
    ['https://acme.workplace.com/', false],
    ['https://www.facebook.com.evil.example/', false],
  ])('%s → %s', (url, allowed) => {
    expect(isCallOpener(url)).toBe(allowed);
  });
});

describe('externalUrl', () => {
  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['http://example.com', 'http://example.com/'],
    ['mailto:someone@example.com', 'mailto:someone@example.com'],
    ['MAILTO:someone@example.com', 'mailto:someone@example.com'],
    // User info would make an address read as a host it is not: it is opened as its real host.
    ['https://www.facebook.com@evil.example/', 'https://evil.example/'],
    ['https://www.facebook.com:pass@evil.example/x', 'https://evil.example/x'],
    ['http://user@example.com/', 'http://example.com/'],
    // A mail link fills in recipients, subject and body, and no attachment of a local file.
    [
      'mailto:a@example.com?subject=Hi%20there&attach=/etc/passwd&Body=Text&CC=b@example.com&bcc=c@example.com&to=d@example.com',
      'mailto:a@example.com?subject=Hi%20there&Body=Text&CC=b@example.com&bcc=c@example.com&to=d@example.com',
    ],
    ['mailto:a@example.com?attachment=C%3A%5Cboot.ini&%61ttach=x', 'mailto:a@example.com'],
    ['mailto:a@example.com?%73ubject=ok&%ZZ=bad', 'mailto:a@example.com?%73ubject=ok'],
    // What the system gets is the parsed form: no stray whitespace in front of the scheme.
    [' \thttps://example.com/', 'https://example.com/'],
    ['file:///etc/passwd', undefined],
    ['javascript:alert(1)', undefined],
    ['java\tscript:alert(1)', undefined],
    ['ms-settings:privacy', undefined],
    ['smb://server/share', undefined],
    ['data:text/html,hi', undefined],
    ['/relative/path', undefined],
    ['', undefined],
  ])('%j → %j', (url, expected) => {
    expect(externalUrl(url)).toBe(expected);
  });
});

describe('long file names', () => {
  const bytes = (name: string): number => Buffer.byteLength(name);

  // Chromium writes a download under its name and ".crdownload" until it is complete.
  const room = 255 - '.crdownload'.length;

  it.each([
    ['300 letters', `${'a'.repeat(296)}.pdf`, '.pdf'],
    ['90 CJK characters', `${'文'.repeat(90)}.txt`, '.txt'],
    ['255 bytes exactly', `${'b'.repeat(251)}.png`, '.png'],
    ['the longest name that fits', `${'e'.repeat(231)}.png`, '.png'],
    ['emoji', `${'😀'.repeat(80)}.gif`, '.gif'],
    ['a long extension', `report.${'x'.repeat(300)}`, ''],
    ['no extension', 'c'.repeat(400), ''],
  ])('%s: every numbered name fits, its download file too, the extension kept', (_label, name, extension) => {
    const safe = safeFileName(name);
    for (const attempt of [0, 1, 2, 10, 99_999]) {
      const numbered = numberedName(safe, attempt);
      expect(bytes(numbered)).toBeLessThanOrEqual(room);
      expect(numbered.endsWith(extension)).toBe(true);
      // Whole characters only: nothing was cut in half.
      expect(numbered).not.toContain('\uFFFD');
      expect(Buffer.from(numbered).toString()).toBe(numbered);
    }
    expect(name.startsWith(safe.slice(0, 20))).toBe(true);
  });

  it('leaves names that fit as they are', () => {
    for (const name of [`${'d'.repeat(200)}.txt`, `${'e'.repeat(231)}.png`])
      expect(safeFileName(name)).toBe(name);
    expect(safeFileName(`${'e'.repeat(232)}.png`)).toBe(`${'e'.repeat(231)}.png`);
  });
});

describe('file names from the page', () => {
  it.each([
    ['photo.png', ['photo.png', 'photo (1).png', 'photo (2).png']],
    ['archive.tar.gz', ['archive.tar.gz', 'archive.tar (1).gz']],
    ['.profile', ['.profile', '.profile (1)']],
    ['README', ['README', 'README (1)']],
    // Only the last component, whichever system's separator the page used.
    ['../../.ssh/authorized_keys', ['authorized_keys']],
    ['C:\\Windows\\System32\\evil.dll', ['evil.dll']],
    ['a/b\\c.txt', ['c.txt']],
    // Nothing usable left: a neutral name.
    ['', ['download', 'download (1)']],
    ['.', ['download']],
    ['..', ['download']],
    ['...', ['download']],
    ['folder/', ['download']],
    ['folder/..', ['download']],
    // Characters some system refuses or reads specially.
    ['a\u0000b.png', ['a_b.png']],
    ['12:30 notes?.txt', ['12_30 notes_.txt']],
    ['name. ', ['name']],
    ['con.txt', ['_con.txt']],
    ['LPT1', ['_LPT1']],
    ['con .txt', ['_con .txt']],
    ['CONIN$', ['_CONIN$']],
    ['conout$.log', ['_conout$.log']],
    ['Clock$', ['_Clock$']],
    ['console.txt', ['console.txt']],
    // Invisible characters that change how a name reads are removed.
    ['Invoice\u202Efdp.exe', ['Invoicefdp.exe']],
    ['a\u200Bb\u200D\uFEFFc\u2066.txt', ['abc.txt']],
    ['\u202Ereport.desktop', ['report.desktop']],
  ])('%j is saved as %j', (name, candidates) => {
    const safe = safeFileName(name);
    expect(candidates.map((_, attempt) => numberedName(safe, attempt))).toEqual(candidates);
  });

  const names = fc.oneof(
    fc.string({ unit: 'binary' }),
    fc
      .array(fc.constantFrom('/', '\\', '.', '..', ' ', '\u0000', 'a', 'C:', 'con', '.png', '~', ':'), {
        maxLength: 8,
      })
      .map((parts) => parts.join('')),
  );

  it('never names a place outside the downloads folder, on either system', () => {
    fc.assert(
      fc.property(names, fc.nat(5), (name, attempt) => {
        const file = numberedName(safeFileName(name), attempt);
        for (const [paths, folder] of [
          [path.posix, '/home/someone/Downloads'],
          [path.win32, 'C:\\Users\\someone\\Downloads'],
        ] as const) {
          const target = paths.join(folder, file);
          expect(paths.dirname(target)).toBe(folder);
          expect(paths.basename(target)).toBe(file);
        }
        expect(file).not.toMatch(/^\.*$/);
        expect(Buffer.byteLength(file)).toBeLessThanOrEqual(255 - '.crdownload'.length);
      }),
      { numRuns: 2000 },
    );
  });
});
