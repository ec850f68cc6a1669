/*
 * Checks the permission policy at two levels. First the pure decision function runs over a table
 * of origins, permissions and details; then the two handlers that the installer registers on the
 * default session are fetched and called directly, with hand-made page contents. The second group
 * installs the policy anew before each test and shares one console.warn spy, because logging is
 * part of what it checks: a refused request leaves one line, while a granted request and any check
 * leave none.
 */
import type { WebContents } from 'electron';
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { freshShell } from '../../test/shell/fresh-shell';
import { kit } from '../../test/stand-in/control';
import { decidePermission, type PermissionDetails } from './permissions';

/**
 * Has no trailing slash, as `URL.origin` would give it, so it works both as an origin and as the
 * prefix of the page addresses built below.
 */
const service = 'https://www.facebook.com';

describe('decidePermission', () => {
  // Builds details in the shape of a request, which lists its kinds; rows that imitate a check
  // write the single `mediaType` by hand.
  const media = (mediaTypes: string[]): PermissionDetails => ({ mediaTypes });

  // Each row holds origin, permission, details and expected answer. The empty media list needs its
  // own row: `every` is true for an empty list, so only the policy's length test refuses it.
  // Screen capture without details is granted, since there a missing kind is accepted.
  it.each<[string, string, PermissionDetails | undefined, boolean]>([
    // What the chat and its calls use, on every host of the service.
    [service, 'notifications', undefined, true],
    [`${service}/`, 'notifications', undefined, true],
    ['https://web.facebook.com', 'fullscreen', undefined, true],
    ['https://work.facebook.com', 'clipboard-sanitized-write', undefined, true],
    ['https://m.facebook.com', 'notifications', undefined, true],
    [service, 'media', media(['audio', 'video']), true],
    [service, 'media', media(['audio']), true],
    [service, 'media', { mediaType: 'video' }, true],
    [service, 'display-capture', media(['video', 'audio']), true],
    [service, 'display-capture', undefined, true],
    // Media only when the request says it is the camera or the microphone.
    [service, 'media', undefined, false],
    [service, 'media', media([]), false],
    [service, 'media', { mediaType: 'unknown' }, false],
    [service, 'media', media(['video', 'something-else']), false],
    [service, 'display-capture', media(['video', 'something-else']), false],
    // Nothing else, not even for the service.
    ...[
      'geolocation',
      'midi',
      'midiSysex',
      'serial',
      'hid',
      'usb',
      'idle-detection',
      'openExternal',
      'window-management',
      'keyboardLock',
      'storage-access',
      'top-level-storage-access',
      'pointerLock',
      'clipboard-read',
      'fileSystem',
      'unknown',
      'some-future-permission',
    ].map((permission): [string, string, undefined, boolean] => [service, permission, undefined, false]),
    // Other origins get nothing, however close their names come.
    ['https://example.com', 'notifications', undefined, false],
    ['http://www.facebook.com', 'notifications', undefined, false],
    ['https://www.facebook.com:8443', 'notifications', undefined, false],
    ['https://facebook.com.example.com', 'notifications', undefined, false],
    ['https://notfacebook.com', 'notifications', undefined, false],
    ['https://facebook.com', 'notifications', undefined, false],
    ['https://www.workplace.com', 'notifications', undefined, false],
    ['file:///tmp/page.html', 'notifications', undefined, false],
    ['null', 'media', media(['audio']), false],
    ['', 'notifications', undefined, false],
    // A service frame inside someone else's page gets nothing; inside the service's own page it does.
    [service, 'media', { mediaTypes: ['audio'], embeddingOrigin: 'https://example.com' }, false],
    [service, 'notifications', { embeddingOrigin: 'https://web.facebook.com' }, true],
  ])('%s asks for %s (%j): %s', (origin, permission, details, expected) => {
    // Rows with undefined details also exercise the parameter's default, an empty object.
    expect(decidePermission(origin, permission, details)).toBe(expected);
  });
});

describe('installPermissionPolicy', () => {
  let warn: MockInstance<typeof console.warn>;

  // The installer is imported here, after `freshShell`, while `decidePermission` can be imported
  // once at the top because it keeps no state. The spy is in place before the policy is installed.
  beforeEach(async () => {
    await freshShell();
    warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { installPermissionPolicy } = await import('./permissions');
    installPermissionPolicy();
  });

  afterEach(() => {
    warn.mockRestore();
  });

  // A function, not a constant: the session is looked up when a test runs, after the hook above,
  // and not while the tests are being collected.
  const defaultSession = () => kit.electron.session.defaultSession;

  // The page's contents as the handler sees it: only its main frame's origin matters.
  const pageOn = (origin: string) => ({ mainFrame: { origin } }) as unknown as WebContents;

  // Calls the installed request handler and returns its answer. The handler must call back before
  // it returns; if it doesn't, this throws, so a missing answer can't pass for a refusal.
  function request(contents: WebContents, permission: string, details: Record<string, unknown>): boolean {
    const handler = defaultSession().permissionRequestHandler;
    if (!handler) throw new Error('no permission request handler');
    let answer: boolean | undefined;
    handler(contents as never, permission, (granted) => (answer = granted), details);
    if (answer === undefined) throw new Error('the handler did not answer');
    return answer;
  }

  it.each<[string, WebContents, string, Record<string, unknown>, boolean]>([
    [
      'camera and microphone in a call',
      pageOn(service),
      'media',
      {
        isMainFrame: true,
        requestingUrl: `${service}/videocall/`,
        securityOrigin: `${service}/`,
        mediaTypes: ['audio', 'video'],
      },
      true,
    ],
    // A call window opened as "about:blank" has its opener's origin, which only its frame knows.
    [
      'notifications from an about:blank call window',
      pageOn(service),
      'notifications',
      { isMainFrame: true, requestingUrl: 'about:blank' },
      true,
    ],
    [
      'notifications from a foreign about:blank page',
      pageOn('https://example.com'),
      'notifications',
      { isMainFrame: true, requestingUrl: 'about:blank' },
      false,
    ],
    [
      'a foreign frame inside the service',
      pageOn(service),
      'notifications',
      { isMainFrame: false, requestingUrl: 'https://example.com/ad' },
      false,
    ],
    [
      'a service frame inside a foreign page',
      pageOn('https://example.com'),
      'notifications',
      { isMainFrame: false, requestingUrl: `${service}/plugin` },
      false,
    ],
    [
      'geolocation from the service',
      pageOn(service),
      'geolocation',
      { isMainFrame: true, requestingUrl: `${service}/messages/` },
      false,
    ],
  ])('%s', (_name, contents, permission, details, expected) => {
    expect(request(contents, permission, details)).toBe(expected);
    // A refusal says who asked for what; a grant says nothing.
    if (expected) {
      expect(warn).not.toHaveBeenCalled();
    } else {
      expect(warn).toHaveBeenCalledTimes(1);
      // The pattern wants the quoted permission first and a web origin after it, so a refusal
      // logged with the origin "null" would fail here.
      expect(String(warn.mock.calls[0]?.[0])).toMatch(new RegExp(`"${permission}".*https?://`));
    }
  });

  it('names the origin and the permission of a refused request', () => {
    // The page is on the service but the asking address is not: the line must name the asking
    // origin, without its path `/page`.
    request(pageOn(service), 'midi', { isMainFrame: true, requestingUrl: 'https://example.com/page' });
    expect(warn.mock.calls).toEqual([['Denied the permission "midi" to https://example.com']]);
  });

  it('answers checks by the same policy, without a log line', () => {
    // Checks take the origin from their third argument and ignore the contents, so null will do
    // for those. The embedded case carries its top page in `embeddingOrigin`, where a request's
    // handler works it out from the main frame.
    const check = defaultSession().permissionCheckHandler;
    if (!check) throw new Error('no permission check handler');
    expect(check(null, 'notifications', service, { isMainFrame: true })).toBe(true);
    expect(check(null, 'media', service, { isMainFrame: true, mediaType: 'audio' })).toBe(true);
    expect(
      check(null, 'media', service, {
        isMainFrame: false,
        mediaType: 'audio',
        embeddingOrigin: 'https://example.com',
      }),
    ).toBe(false);
    expect(check(null, 'notifications', 'https://example.com', { isMainFrame: true })).toBe(false);
    expect(check(null, 'hid', service, { isMainFrame: true })).toBe(false);
    expect(warn).not.toHaveBeenCalled();
  });
});
