import path from 'node:path';
import * as fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { freshShell } from '../../test/shell/fresh-shell';
import { standIn } from '../../test/stand-in/control';
import type { FakeWebContents } from '../../test/stand-in/web-contents';
import { messagesPageUrl } from '../common/constants';
import { outsideOpenInterval, stripTrackingFromUrl } from './navigation';

describe('stripTrackingFromUrl', () => {
  it.each([
    [
      'https://l.facebook.com/l.php?u=https%3A%2F%2Fexample.com%2Fa%3Fb%3D1&h=AT0',
      'https://example.com/a?b=1',
    ],
    ['https://l.facebook.com/l.php?h=AT0&u=https%3A%2F%2Fexample.com%2F', 'https://example.com/'],
    // Query-string rules: "+" is a space.
    ['https://l.facebook.com/l.php?u=https%3A%2F%2Fexample.com%2Fa+b', 'https://example.com/a b'],
    // No "u": unchanged.
    ['https://l.facebook.com/l.php?h=AT0', 'https://l.facebook.com/l.php?h=AT0'],
    ['https://l.facebook.com/l.php', 'https://l.facebook.com/l.php'],
    // Only the secure scheme on the redirect host with that exact path is unwrapped.
    [
      'http://l.facebook.com/l.php?u=https%3A%2F%2Fexample.com%2F',
      'http://l.facebook.com/l.php?u=https%3A%2F%2Fexample.com%2F',
    ],
    [
      'https://lm.facebook.com/l.php?u=https%3A%2F%2Fexample.com%2F',
      'https://lm.facebook.com/l.php?u=https%3A%2F%2Fexample.com%2F',
    ],
    [
      'https://l.facebook.com/l.phpx?u=https%3A%2F%2Fexample.com%2F',
      'https://l.facebook.com/l.phpx?u=https%3A%2F%2Fexample.com%2F',
    ],
    ['https://example.com/?u=x', 'https://example.com/?u=x'],
  ])('%s', (url, expected) => {
    expect(stripTrackingFromUrl(url)).toBe(expected);
  });

  it.each([
    // Tracking-only parameters go, in any order and case, with their index ("__cft__[0]").
    ['https://example.com/a?fbclid=IwAR0&b=1', 'https://example.com/a?b=1'],
    ['https://example.com/a?b=1&utm_source=fb&utm_medium=social&c=2', 'https://example.com/a?b=1&c=2'],
    ['https://example.com/?UTM_Campaign=x&gclid=1&dclid=2&msclkid=3', 'https://example.com/'],
    ['https://example.com/?mc_eid=1&igshid=2&q=3', 'https://example.com/?q=3'],
    ['https://example.com/p?__cft__[0]=AZX&__tn__=%2CO%2CP-R&id=7', 'https://example.com/p?id=7'],
    ['https://example.com/p?__cft__%5B0%5D=AZX&id=7', 'https://example.com/p?id=7'],
    // The rest stays byte for byte: encoding, "+", empty and repeated fields, fragments.
    ['https://example.com/s?q=a+b%2Fc&fbclid=1&q=d&&x', 'https://example.com/s?q=a+b%2Fc&q=d&&x'],
    [
      'https://example.com/s?tag=%E2%9C%93&utm_term=x#utm_source=y',
      'https://example.com/s?tag=%E2%9C%93#utm_source=y',
    ],
    ['https://example.com/#/route?fbclid=1', 'https://example.com/#/route?fbclid=1'],
    ['https://example.com/?fbclid=1#top', 'https://example.com/#top'],
    // Names that only look alike are someone's real parameter.
    ['https://example.com/?utm=1&xfbclid=2&gclid_x=3', 'https://example.com/?utm=1&xfbclid=2&gclid_x=3'],
    // Addresses that do not parse, or are not web addresses, are handed over unchanged.
    ['https://exa mple.com/?fbclid=1', 'https://exa mple.com/?fbclid=1'],
    ['mailto:a@example.com?subject=hi&utm_source=x', 'mailto:a@example.com?subject=hi&utm_source=x'],
    ['https://example.com/?%E0%A4%A=1&fbclid=2', 'https://example.com/?%E0%A4%A=1'],
    // An unwrapped link loses its own trackers too.
    [
      'https://l.facebook.com/l.php?u=https%3A%2F%2Fexample.com%2Fa%3Fb%3D1%26fbclid%3DIwAR0&h=AT0',
      'https://example.com/a?b=1',
    ],
  ])('without trackers: %s', (url, expected) => {
    expect(stripTrackingFromUrl(url)).toBe(expected);
  });

  it('keeps every other field of the query, in order, exactly as written', () => {
    const name = fc.stringMatching(/^[A-Za-z0-9_%.~-]{0,8}$/);
    const field = fc.tuple(name, fc.stringMatching(/^[A-Za-z0-9_%.~+=-]{0,8}$/));
    const tracker = fc.tuple(fc.constantFrom('fbclid', 'utm_source', 'gclid', '__tn__', 'UTM_x'), name);
    const fields = fc.array(fc.oneof(field, tracker), { maxLength: 8 });
    fc.assert(
      fc.property(fields, (list) => {
        const query = list.map(([key, value]) => `${key}=${value}`).join('&');
        const url = `https://example.com/p?${query}#f`;
        const stripped = stripTrackingFromUrl(url);
        const isTracker = (key: string) => /^(fbclid|utm_.*|gclid|__tn__)$/i.test(key);
        const kept = list.filter(([key]) => !isTracker(key)).map(([key, value]) => `${key}=${value}`);
        if (kept.length === list.length) expect(stripped).toBe(url);
        else
          expect([url, `https://example.com/p${kept.length > 0 ? `?${kept.join('&')}` : ''}#f`]).toContain(
            stripped,
          );
      }),
      { numRuns: 300 },
    );
  });
});

// The shell's navigation glue on the stand-in: a main window with the rules installed.
async function startWindow() {
  await freshShell();
  const navigation = await import('./navigation');
  const { state } = await import('./state');
  const { setTrustedPage } = await import('./ipc');
  const { BrowserWindow } = await import('electron');
  const downloads = await import('./downloads');
  navigation.installContentsPolicy();
  const window = new BrowserWindow({ webPreferences: { contextIsolation: true, sandbox: true } });
  state.mainWindow = window;
  setTrustedPage(() => state.mainWindow?.webContents);
  navigation.installNavigationRules(window);
  navigation.registerNavigationRequests();
  downloads.registerDownloadRequests();
  const [fake] = standIn.windows();
  if (!fake) throw new Error('no window');
  // The page answers requests only from a page of the service.
  fake.webContents.fireDidNavigate('https://www.facebook.com/messages/');
  return { navigation, downloads, page: fake.webContents };
}

let warn: MockInstance<typeof console.warn>;

beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // The clock moves only when a test moves it: what counts as "just after the user's click" is exact.
  vi.useFakeTimers({ toFake: ['Date'] });
});

/** The user clicks in the page, a while after whatever went outside before. */
function userClick(page: FakeWebContents): void {
  vi.advanceTimersByTime(outsideOpenInterval);
  page.click();
}
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('navigation rule', () => {
  it.each([
    // target, stays in the window
    ['https://www.facebook.com/zuck', false],
    ['https://www.facebook.com/', true],
    ['https://acme.workplace.com/login/sso', true],
    ['https://acme.workplace.com/groups/1', false],
    ['https://login.microsoftonline.com/common/oauth2/authorize', true],
  ])('%s stays: %s; otherwise, just after a click, it opens outside, as it is', async (url, stays) => {
    const { page } = await startWindow();
    userClick(page);
    expect(page.navigate(url)).toBe(!stays);
    expect(standIn.openedExternal).toEqual(stays ? [] : [url]);
  });

  it('sends a refused page outside only for a fresh click, once per click and once a second', async () => {
    const { page } = await startWindow();
    const steps: Array<[string, () => void, boolean]> = [
      ['no input at all', () => {}, false],
      ['the pointer only moved', () => page.moveMouse(), false],
      ['Escape pressed', () => page.pressKey({ key: 'Escape' }), false],
      ['a key pressed', () => page.pressKey({ key: 'a' }), true],
      ['the same key press again', () => {}, false],
      ['the key held down, repeating', () => page.pressKey({ key: 'a', repeat: true }), false],
      [
        'a click a second and a bit ago',
        () => {
          page.click();
          vi.advanceTimersByTime(1001);
        },
        false,
      ],
      ['a click', () => page.click(), true],
      ['a second click right after the first went outside', () => page.click(), false],
      ['a click a second after', () => userClick(page), true],
    ];
    const opened: string[] = [];
    for (const [what, input, goes] of steps) {
      vi.advanceTimersByTime(10);
      input();
      const url = `https://example.com/${what.replaceAll(' ', '-')}`;
      expect(page.navigate(url), what).toBe(true);
      if (goes) opened.push(url);
      expect(standIn.openedExternal, what).toEqual(opened);
    }
    expect(page.loadedURLs).toEqual([]);
  });

  it('drops what the system must not be handed, and the window stays where it is', async () => {
    const { page } = await startWindow();
    expect(page.navigate('file:///etc/passwd')).toBe(true);
    expect(page.navigate('ms-settings:privacy')).toBe(true);
    expect(standIn.openedExternal).toEqual([]);
    expect(page.loadedURLs).toEqual([]);
    expect(warn).toHaveBeenCalledTimes(2);
  });

  it('hands the address over without its trackers, from each of the ways out', async () => {
    const { page } = await startWindow();
    // Each way out on the user's own click, a second apart, as the outside limit asks.
    vi.useFakeTimers({ toFake: ['Date'] });
    page.click();
    page.navigate('https://www.facebook.com/zuck?fbclid=1&sk=about');
    vi.advanceTimersByTime(1001);
    page.click();
    page.openWindow({
      url: 'https://example.com/a?utm_source=fb&b=1',
      frameName: '',
      disposition: 'foreground-tab',
    });
    vi.advanceTimersByTime(1001);
    page.click();
    standIn.emitIpc(page, 'open-external', 'https://example.com/c?gclid=2#d');
    expect(standIn.openedExternal).toEqual([
      'https://www.facebook.com/zuck?sk=about',
      'https://example.com/a?b=1',
      'https://example.com/c#d',
    ]);
  });

  it('leaves the navigations of frames inside the page alone', async () => {
    const { page } = await startWindow();
    expect(page.navigate('https://www.youtube.com/embed/x', { isMainFrame: false })).toBe(false);
    expect(standIn.openedExternal).toEqual([]);
  });
});

describe('after-login redirect', () => {
  it('loads the messages page half a second after the service root', async () => {
    const { page } = await startWindow();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    page.fireDidNavigate('https://www.facebook.com/?sk=welcome');
    vi.advanceTimersByTime(499);
    expect(page.loadedURLs).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(page.loadedURLs).toEqual(['https://www.facebook.com/messages/']);
  });

  it('gives way to a sign-in that moves on, and never follows other pages', async () => {
    const { page } = await startWindow();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    page.fireDidNavigate('https://www.facebook.com/');
    page.fireDidNavigate('https://www.facebook.com/checkpoint/block/');
    page.fireDidNavigate('https://www.facebook.com/messages/t/1');
    page.fireDidNavigate('https://work.facebook.com/');
    vi.advanceTimersByTime(5000);
    expect(page.loadedURLs).toEqual([]);
  });
});

describe('new-window rule', () => {
  const tracked = 'https://l.facebook.com/l.php?u=https%3A%2F%2Fexample.com%2Fa%3Fb%3D1&h=AT0';

  it.each([
    // disposition, url, frame name → handed to the system
    ['foreground-tab', tracked, '', ['https://example.com/a?b=1']],
    ['background-tab', 'https://l.facebook.com/l.php?h=AT0', '', ['https://l.facebook.com/l.php?h=AT0']],
    ['new-window', tracked, '', ['https://example.com/a?b=1']],
    ['foreground-tab', 'javascript:alert(1)', '', []],
    ['new-window', 'about:blank', 'about:blank', []],
  ] as const)(
    '%s of %s: no window, the system gets the unwrapped target or nothing',
    async (disposition, url, frameName, opened) => {
      const { page } = await startWindow();
      userClick(page);
      const outcome = page.openWindow({ url, frameName, disposition });
      expect(outcome.allowed).toBe(false);
      expect(standIn.openedExternal).toEqual(opened);
    },
  );

  it('drops a page of its own script: no window, nothing outside, whatever the kind', async () => {
    const { page } = await startWindow();
    for (const disposition of ['foreground-tab', 'background-tab', 'new-window', 'other'] as const) {
      vi.advanceTimersByTime(outsideOpenInterval);
      expect(page.openWindow({ url: 'https://example.com/', disposition }).allowed).toBe(false);
    }
    expect(standIn.openedExternal).toEqual([]);
    expect(standIn.windows()).toHaveLength(1);
  });

  it('opens a call window for an empty named window, shown once proved, with the call script only', async () => {
    const { page } = await startWindow();
    const outcome = page.openWindow({ url: 'about:blank', frameName: 'call-1', disposition: 'new-window' });
    expect(outcome.allowed).toBe(true);
    expect(outcome.response?.overrideBrowserWindowOptions).toEqual({
      show: false,
      titleBarStyle: 'default',
      webPreferences: {
        preload: path.join(process.cwd(), 'dist', 'browser-call.js'),
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        safeDialogs: true,
      },
    });
    expect(outcome.window?.visible).toBe(true);
    expect(standIn.openedExternal).toEqual([]);
  });

  it("opens a call window only for the service's own top frame, and one at a time", async () => {
    const { page } = await startWindow();
    const call = { url: 'about:blank', frameName: 'call', disposition: 'new-window' } as const;
    const refused: Array<[string, Parameters<FakeWebContents['openWindow']>[0]]> = [
      ['a foreign frame', { ...call, frame: page.childFrame('https://evil.example/ad') }],
      // Same origin, so the referrer passes: the opener's place in the page gives it away.
      ['a frame of the service inside the page', { ...call, frame: page.childFrame(messagesPageUrl) }],
      ['a page that sends no referrer', { ...call, referrerPolicy: 'no-referrer' }],
    ];
    for (const [what, details] of refused) {
      const outcome = page.openWindow(details);
      expect(outcome.window?.destroyed ?? true, what).toBe(true);
      expect(outcome.window?.visible ?? false, what).toBe(false);
    }
    expect(standIn.windows().filter((window) => !window.destroyed)).toHaveLength(1);

    const first = page.openWindow(call).window;
    expect(first?.visible).toBe(true);
    first?.blur();
    first?.minimize();
    // A second request brings the open one up.
    expect(page.openWindow({ ...call, frameName: 'call-2' }).allowed).toBe(false);
    expect([first?.minimized, first?.focused]).toEqual([false, true]);
    expect(standIn.windows().filter((window) => !window.destroyed)).toHaveLength(2);

    first?.close();
    expect(page.openWindow(call).window?.visible).toBe(true);
    expect(standIn.openedExternal).toEqual([]);
  });

  it('opens no window of the platform defaults: a web address goes outside, anything else nowhere', async () => {
    const { page } = await startWindow();
    userClick(page);
    expect(page.openWindow({ url: 'https://www.facebook.com/x', disposition: 'other' }).allowed).toBe(false);
    userClick(page);
    expect(page.openWindow({ url: 'https://example.com/', disposition: 'default' }).allowed).toBe(false);
    userClick(page);
    expect(page.openWindow({ url: 'about:blank', disposition: 'other' }).allowed).toBe(false);
    expect(standIn.openedExternal).toEqual(['https://www.facebook.com/x', 'https://example.com/']);
    expect(standIn.windows()).toHaveLength(1);
  });

  const urls = fc.oneof(
    fc.webUrl(),
    fc.string(),
    fc
      .tuple(
        fc.constantFrom(
          'javascript:',
          'file:',
          'ms-settings:',
          'data:',
          ' https:',
          'mailto:',
          'HTTP:',
          'java\nscript:',
        ),
        fc.string(),
      )
      .map(([scheme, rest]) => scheme + rest),
    fc.webUrl().map((url) => `https://l.facebook.com/l.php?u=${encodeURIComponent(url)}`),
    fc.string().map((text) => `https://l.facebook.com/l.php?u=${encodeURIComponent(text)}`),
  );
  const kinds = fc.constantFrom(
    'foreground-tab',
    'background-tab',
    'new-window',
    'default',
    'other',
  ) as fc.Arbitrary<'foreground-tab' | 'background-tab' | 'new-window' | 'default' | 'other'>;

  it('hands nothing but web and mail addresses to the system, from any of its three ways out', async () => {
    const { page } = await startWindow();
    const ways = fc.constantFrom('navigate', 'open', 'request');
    await fc.assert(
      fc.asyncProperty(urls, kinds, ways, async (url, disposition, way) => {
        userClick(page);
        if (way === 'navigate') page.navigate(url);
        else if (way === 'open') page.openWindow({ url, frameName: '', disposition });
        else standIn.emitIpc(page, 'open-external', url);
        for (const opened of standIn.openedExternal) {
          expect(opened).toMatch(/^(https?|mailto):/);
        }
      }),
      { numRuns: 500 },
    );
    // Something did go out: the property is not kept by opening nothing.
    expect(standIn.openedExternal.length).toBeGreaterThan(50);
  });
});

describe('page requests', () => {
  it('opens an address outside as the page gives it, and only a web or mail address', async () => {
    const { page } = await startWindow();
    for (const url of ['https://example.com/a', 'mailto:someone@example.com', 'file:///etc/passwd']) {
      vi.advanceTimersByTime(outsideOpenInterval);
      standIn.emitIpc(page, 'open-external', url);
    }
    expect(standIn.openedExternal).toEqual(['https://example.com/a', 'mailto:someone@example.com']);
    expect(warn).toHaveBeenCalledOnce();
  });

  it('opens one page a second, and the click it came from opens nothing else', async () => {
    const { page } = await startWindow();
    page.click();
    standIn.emitIpc(page, 'open-external', 'https://example.com/link');
    vi.advanceTimersByTime(outsideOpenInterval);
    // The page's own script, riding on the same click.
    expect(page.navigate('https://evil.example/')).toBe(true);
    for (let i = 0; i < 50; i++) standIn.emitIpc(page, 'open-external', `https://example.com/${i}`);
    expect(standIn.openedExternal).toEqual(['https://example.com/link', 'https://example.com/0']);
  });

  it('loads the messages page in the main window', async () => {
    const { page } = await startWindow();
    standIn.emitIpc(page, 'load-messages-page');
    expect(page.loadedURLs).toEqual(['https://www.facebook.com/messages/']);
  });
});
