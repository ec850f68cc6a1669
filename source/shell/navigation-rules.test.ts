import path from 'node:path';
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  externalUrl,
  isAllowedInWindow,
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
    ['default', 'https://example.com/', '', 'platform-default'],
    ['other', 'about:blank', '', 'platform-default'],
  ])('%s of %s named %j → %s', (disposition, url, frameName, decision) => {
    expect(windowOpenDecision({ url, frameName, disposition })).toBe(decision);
  });
});

describe('externalUrl', () => {
  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['http://example.com', 'http://example.com/'],
    ['mailto:someone@example.com', 'mailto:someone@example.com'],
    ['MAILTO:someone@example.com', 'mailto:someone@example.com'],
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
      }),
      { numRuns: 2000 },
    );
  });
});
