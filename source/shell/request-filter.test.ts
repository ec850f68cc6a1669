import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { freshShell } from '../../test/shell/fresh-shell';
import { type RequestSpec, type ResetOptions, type Session, standIn } from '../../test/stand-in/control';
import { blankPng } from '../../test/stand-in/native-image';
import { settle } from '../../test/wait';
import { replyChannel } from '../common/ipc';
import { bestServiceLocale, serviceLocales } from './locales';
import { withDisplayScale } from './request-filter';

/**
 * `answerOnce` logs once for a decision that fails, so the call count of this spy tells how many
 * requests were answered by the fallback.
 */
let error: MockInstance<typeof console.error>;

beforeEach(() => {
  error = vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

/** A fresh shell's settings and request filters on a ready platform. */
async function start(options: ResetOptions = {}) {
  const { config } = await freshShell(options);
  // Loaded only after `freshShell`, so that the filters read the same settings object the test
  // changes. `withDisplayScale` can be imported at the top because it reads no settings.
  const filters = await import('./request-filter');
  return { config, filters };
}

const typing = 'https://edge-chat.facebook.com/ajax/messaging/typ.php?__a=1';
const seen = 'https://www.facebook.com/ajax/mercury/change_read_status.php';
const delivery = 'https://www.facebook.com/ajax/mercury/delivery_receipts.php';
const unread = 'https://web.facebook.com/ajax/mercury/unread_threads.php';
const emoji = 'https://static.xx.fbcdn.net/images/emoji.php/v9/t27/2/32/1f600.png';

describe('before-request filter', () => {
  const cancelled = async (url: string) => (await standIn.request({ url, method: 'POST' })).cancelled;

  it.each([
    ['block.typingIndicator', typing],
    ['block.typingIndicator', 'https://www.facebook.com/ajax/messaging/typ.php'],
    ['block.chatSeen', seen],
    ['block.deliveryReceipt', delivery],
    ['block.deliveryReceipt', unread],
  ] as const)('%s decides %s from the next request on', async (key, url) => {
    const { config, filters } = await start();
    filters.initRequestsFiltering();
    expect(await cancelled(url)).toBe(false);
    // The listener is already installed and stays the same; the answer changes because the setting
    // is read for each request. Switching it back off below shows that no earlier answer is kept.
    config.set(key, true);
    expect(await cancelled(url)).toBe(true);
    config.set(key, false);
    expect(await cancelled(url)).toBe(false);
  });

  it('blocks each kind by its own setting only', async () => {
    const { config, filters } = await start();
    filters.initRequestsFiltering();
    config.set('block.typingIndicator', true);
    expect(await cancelled(typing)).toBe(true);
    expect(await cancelled(seen)).toBe(false);
    expect(await cancelled(delivery)).toBe(false);
  });

  // An address with both markers goes by the typing setting, which is tested first.
  it.each([
    [true, false, true],
    [false, true, false],
  ])(
    'an address holding both markers, typing blocked %s and seen blocked %s, is cancelled: %s',
    async (typingBlocked, seenBlocked, cancelledToo) => {
      const { config, filters } = await start();
      filters.initRequestsFiltering();
      config.set('block.typingIndicator', typingBlocked);
      config.set('block.chatSeen', seenBlocked);
      // The path holds `change_read_status.php` and the query `typ.php`. With typing off and seen
      // on, the typing test matches first and returns its own "let go", so the seen setting is not
      // asked and the request passes.
      expect(
        await cancelled('https://www.facebook.com/ajax/mercury/change_read_status.php?next=typ.php'),
      ).toBe(cancelledToo);
    },
  );

  it('leaves emoji addresses to the emoji branch, also one that holds "typ.php"', async () => {
    const { config, filters } = await start();
    filters.initRequestsFiltering();
    // Typing is blocked on purpose: were the typing test to run before the emoji test, both
    // addresses would be cancelled. One holds the marker in its query, the other in its path.
    config.set('block.typingIndicator', true);
    for (const url of [
      `${emoji}?typ.php`,
      'https://www.facebook.com/images/emoji.php/v9/typ.php/2/32/1f600.png',
    ]) {
      expect(await standIn.request({ url })).toMatchObject({ cancelled: false, redirectURL: undefined });
    }
  });

  // Straight to the installed listener, so that a second answer, or none, shows.
  async function answersTo(url: string): Promise<unknown[]> {
    const { session } = await import('electron');
    const { webRequest } = session.defaultSession as unknown as Session;
    const answers: unknown[] = [];
    const details = { url, method: 'POST' } as Parameters<
      NonNullable<typeof webRequest.beforeRequest>['listener']
    >[0];
    webRequest.beforeRequest?.listener(details, (answer) => answers.push(answer));
    // Emoji addresses are answered through a promise, after the listener has returned, so the list
    // is complete only after this wait.
    await standIn.settle();
    return answers;
  }

  it.each(['on', 'off', 'unreadable'] as const)(
    'answers every request exactly once with the settings %s',
    async (settings) => {
      const { config, filters } = await start();
      filters.initRequestsFiltering();
      config.set('block', {
        typingIndicator: settings === 'on',
        chatSeen: settings === 'on',
        deliveryReceipt: settings === 'on',
      });
      if (settings === 'unreadable') {
        vi.spyOn(config, 'get').mockImplementation(() => {
          throw new Error('settings unreadable');
        });
      }
      for (const url of [typing, seen, delivery, unread, emoji, `${emoji}?typ.php`]) {
        // The expected list has exactly one entry, so a missing or a second answer fails. With the
        // settings on, the first four addresses are cancelled and the two emoji ones pass; with
        // them off or unreadable, all six get the empty answer.
        expect(await answersTo(url)).toEqual([
          settings === 'on' && !url.includes('emoji') ? { cancel: true } : {},
        ]);
      }
      // The emoji style is a setting too: unreadable, the two emoji requests go on unchanged as well.
      expect(error).toHaveBeenCalledTimes(settings === 'unreadable' ? 6 : 0);
    },
  );

  it.each([
    ['facebook-3-0', undefined],
    ['facebook-2-2', 'https://static.xx.fbcdn.net/images/emoji.php/v9/f27/2/32/1f600.png#replaced'],
    ['messenger-1-0', 'https://static.xx.fbcdn.net/images/emoji.php/v9/z27/2/32/1f600.png#replaced'],
  ] as const)('in emoji style %s answers an emoji request with %s', async (style, redirectURL) => {
    const { config, filters } = await start();
    filters.initRequestsFiltering();
    config.set('emojiStyle', style);
    expect(await standIn.request({ url: emoji })).toMatchObject({ cancelled: false, redirectURL });
    if (redirectURL) {
      // The redirected request comes back through the filter and passes.
      expect(await standIn.request({ url: redirectURL })).toMatchObject({ redirectURL: undefined });
    }
  });

  /** A shell with a main window whose page answers the drawing requests. */
  async function startWithPage() {
    const started = await start();
    const { BrowserWindow } = await import('electron');
    const { registerReplyListener } = await import('./ipc');
    registerReplyListener();
    new BrowserWindow({ show: false });
    started.filters.initRequestsFiltering();
    started.config.set('emojiStyle', 'native');
    const page = standIn.windows()[0]!.webContents;
    const reply = (ok: boolean, picture: string) => {
      // Takes the newest drawing message, so `reply` may be called only after an emoji request has
      // made the filter send one. The message's first argument goes back first, ahead of the
      // success flag and the picture.
      const request = page.sent.findLast((message) => message.channel === 'render-native-emoji')!;
      standIn.emitIpc(page, replyChannel, request.args[0], ok, picture);
    };
    return { ...started, page, reply };
  }

  it('in emoji style native waits for the page and redirects to its drawing', async () => {
    const { reply } = await startWithPage();
    const picture = `data:image/png;base64,${blankPng({ width: 32, height: 32 }).toString('base64')}`;
    // Left pending on purpose: the outcome needs the page's reply, which the test itself sends
    // further down, so awaiting here would block it.
    const outcome = standIn.request({ url: emoji });
    await settle();
    reply(true, picture);
    expect(await outcome).toMatchObject({ cancelled: false, redirectURL: picture });
  });

  it('lets an emoji request go, answered once, when the page fails to draw it', async () => {
    const { reply } = await startWithPage();
    const { session } = await import('electron');
    const { webRequest } = session.defaultSession as unknown as Session;
    const answers: unknown[] = [];
    const details = { url: emoji, method: 'GET' } as Parameters<
      NonNullable<typeof webRequest.beforeRequest>['listener']
    >[0];
    webRequest.beforeRequest?.listener(details, (answer) => answers.push(answer));
    // Nothing may be answered before the page has replied. The reply follows without a wait, so
    // the drawing message has to be sent while the listener runs; otherwise `reply` would find no
    // message.
    expect(answers).toEqual([]);
    reply(false, 'no drawing surface');
    await standIn.settle();
    expect(answers).toEqual([{}]);
    expect(error).toHaveBeenCalledOnce();
  });

  it('lets a ringtone response through once when its setting cannot be read', async () => {
    const { config, filters } = await start();
    filters.initRequestsFiltering();
    // `responseAnswer` reads the setting first and throws straight away, so this takes the
    // synchronous failure path of `answerOnce`. The logged error is the real proof: a ringtone
    // that is not muted would pass too.
    vi.spyOn(config, 'get').mockImplementation(() => {
      throw new Error('settings unreadable');
    });
    const outcome = await standIn.request({
      url: 'https://static.xx.fbcdn.net/rsrc.php/v3/ring.mp3',
      responseHeaders: { 'content-md5': ['2NAu/QVqg211BbktgY5GkA=='] },
    });
    expect(outcome.cancelled).toBe(false);
    expect(error).toHaveBeenCalledOnce();
  });
});

describe('ringtone filter', () => {
  const ringtone = 'https://static.xx.fbcdn.net/rsrc.php/yh/r/ring.mp3';
  const response = (headers: Record<string, string[]>, url = ringtone): RequestSpec => ({
    url,
    responseHeaders: headers,
  });

  // Header names are compared without regard to case, but only the first value of the header
  // counts: with `other==` in front, the matching digest in second place is not looked at and the
  // response passes.
  it.each([
    // muted, response headers → dropped
    [true, { 'content-md5': ['2NAu/QVqg211BbktgY5GkA=='] }, true],
    [true, { 'Content-MD5': ['2NAu/QVqg211BbktgY5GkA=='] }, true],
    [true, { 'content-md5': ['other==', '2NAu/QVqg211BbktgY5GkA=='] }, false],
    [true, { 'content-md5': ['1B2M2Y8AsgTpgAmY7PhCfg=='] }, false],
    [true, { 'content-type': ['audio/mpeg'] }, false],
    [false, { 'content-md5': ['2NAu/QVqg211BbktgY5GkA=='] }, false],
  ])('muted %s, headers %j: dropped %s', async (muted, headers, dropped) => {
    const { config, filters } = await start();
    filters.initRequestsFiltering();
    config.set('callRingtoneMuted', muted);
    const outcome = await standIn.request(response(headers));
    expect(outcome.cancelled).toBe(dropped);
    expect(outcome.responseHeaders).toEqual(headers);
  });

  it('leaves responses from other hosts and paths alone', async () => {
    const { config, filters } = await start();
    filters.initRequestsFiltering();
    config.set('callRingtoneMuted', true);
    // Muting is on and the digest matches, so only the address pattern can spare these two: the
    // first has the right path on another host, the second the right host with another path.
    const headers = { 'content-md5': ['2NAu/QVqg211BbktgY5GkA=='] };
    expect(
      (await standIn.request(response(headers, 'https://www.facebook.com/rsrc.php/x.mp3'))).cancelled,
    ).toBe(false);
    expect(
      (await standIn.request(response(headers, 'https://static.xx.fbcdn.net/other/x.mp3'))).cancelled,
    ).toBe(false);
  });
});

describe('high-resolution pictures', () => {
  // Only a `dpr` that starts the header or follows a semicolon is replaced, decimals included, so
  // the text inside `x=dpr=3` stays. `dpr=abc` has no number to match, so a new pair is appended.
  it.each([
    ['dpr=1', 2, 'dpr=2'],
    ['c_user=1; dpr=1.5; wd=1280x720', 2, 'c_user=1; dpr=2; wd=1280x720'],
    ['c_user=1; wd=1280x720', 2, 'c_user=1; wd=1280x720; dpr=2'],
    ['dpr=2; x=dpr=3', 1.25, 'dpr=1.25; x=dpr=3'],
    // Another cookie whose name ends in "dpr" is not the service's.
    ['m_dpr=3; c_user=1', 1.5, 'm_dpr=3; c_user=1; dpr=1.5'],
    ['dpr=abc', 2, 'dpr=abc; dpr=2'],
    ['', 2, 'dpr=2'],
  ])('%j at %s → %j', (cookie, scale, expected) => {
    expect(withDisplayScale(cookie, scale)).toBe(expected);
  });

  const root = 'https://www.facebook.com/';
  const displays = [
    { id: 1, scaleFactor: 1 },
    { id: 2, scaleFactor: 2 },
  ];

  it('asks the root pages for the largest display scale on GET requests with cookies', async () => {
    const { filters } = await start({ displays });
    filters.enableHiresResources();
    const send = async (spec: RequestSpec) => (await standIn.request(spec)).requestHeaders;
    expect(await send({ url: root, requestHeaders: { Cookie: 'c_user=1; dpr=1' } })).toEqual({
      Cookie: 'c_user=1; dpr=2',
    });
    expect(await send({ url: 'https://web.facebook.com/', requestHeaders: { cookie: 'c_user=1' } })).toEqual({
      cookie: 'c_user=1; dpr=2',
    });
    // Another method, no cookie, or another path: sent as they are.
    const headers = { Cookie: 'dpr=1', Accept: 'text/html' };
    expect(await send({ url: root, method: 'POST', requestHeaders: headers })).toEqual(headers);
    expect(await send({ url: root, requestHeaders: { Accept: 'text/html' } })).toEqual({
      Accept: 'text/html',
    });
    // The address pattern ends at the root slash, so the listener is not called for this path.
    expect(await send({ url: `${root}messages/`, requestHeaders: headers })).toEqual(headers);
  });

  it('changes no cookie when every display has scale 1', async () => {
    const { filters } = await start({ displays: [{ id: 1 }, { id: 2, scaleFactor: 1 }] });
    filters.enableHiresResources();
    // At scale 1 no listener is installed at all. Had one been, `c_user=1` would gain `dpr=1` and
    // `dpr=1.5` would become `dpr=1`.
    for (const cookie of ['c_user=1', 'dpr=1.5']) {
      const outcome = await standIn.request({ url: root, requestHeaders: { Cookie: cookie } });
      expect(outcome).toMatchObject({ cancelled: false, requestHeaders: { Cookie: cookie } });
    }
  });

  it('keeps the scale it found at start when displays come and go', async () => {
    const { filters } = await start({ displays });
    filters.enableHiresResources();
    // Reading the displays again would now give 3, and the scale 2 display is removed as well; the
    // expected 2 can only come from the value taken when the filter was installed.
    standIn.addDisplay({ id: 3, scaleFactor: 3 });
    standIn.removeDisplay(2);
    const outcome = await standIn.request({ url: root, requestHeaders: { Cookie: 'dpr=1' } });
    expect(outcome.requestHeaders).toEqual({ Cookie: 'dpr=2' });
  });
});

describe('locale cookie', () => {
  // The names have the form `systemLocaleName` produces, which replaces only the first hyphen;
  // that is why `zh_Hant-TW` still holds one. A region with its own code keeps it, as `fr_CA`
  // does; `fr_BE` falls back to `fr_FR`, and an unknown or empty name to `en_US`.
  it.each([
    ['de_AT', 'de_DE'],
    ['en_US', 'en_US'],
    ['en_AU', 'en_GB'],
    ['pt_BR', 'pt_BR'],
    ['pt_AO', 'pt_PT'],
    ['es_MX', 'es_LA'],
    ['es_ES', 'es_ES'],
    ['fr_CA', 'fr_CA'],
    ['fr_BE', 'fr_FR'],
    ['nl_BE', 'nl_BE'],
    ['no_NO', 'nb_NO'],
    ['zh_Hant-TW', 'zh_TW'],
    ['zh_Hans-CN', 'zh_CN'],
    ['zh_Hant', 'zh_TW'],
    ['ja', 'ja_JP'],
    ['sr_Latn-RS', 'sr_RS'],
    ['xx_YY', 'en_US'],
    ['', 'en_US'],
  ])('%j → %s', (name, locale) => {
    expect(bestServiceLocale(name)).toBe(locale);
  });

  it('gives back one of the service codes for any name', () => {
    for (const name of ['C', 'POSIX', 'de_DE.UTF-8', 'ca_ES@valencia', '_', '-', 'x'.repeat(100)]) {
      expect(serviceLocales).toContain(bestServiceLocale(name));
    }
  });

  it('sets the secure session cookie "locale" on the service host from the system locale', async () => {
    const { filters } = await start({ locale: 'de-AT' });
    filters.setUserLocale();
    const { session } = await import('electron');
    // `setUserLocale` returns nothing to wait for: it starts the cookie write and leaves, so the
    // cookie is read only after this pause.
    await standIn.settle();
    const [cookie] = await session.defaultSession.cookies.get({
      url: 'https://www.facebook.com/',
      name: 'locale',
    });
    // No expiry and no domain are passed when the cookie is set, which makes it a session cookie
    // bound to the host in the address.
    expect(cookie).toMatchObject({ value: 'de_DE', secure: true, session: true, domain: 'www.facebook.com' });
  });
});
