// session: request filters, cookies, spell checker, permission handlers, downloads.
// `standIn.request()` runs a request through the filters the shell installed.
import { EventEmitter } from 'node:events';
import { type FakeDownloadItem, type PageDownload, runDownload } from './download';
import type { FakeFrame, FakeWebContents } from './web-contents';
import { requireReady, world } from './world';

/** Chromium's hunspell dictionaries, as Electron lists them on Windows and Linux. */
export const chromiumSpellCheckerLanguages: readonly string[] = [
  'af',
  'bg',
  'ca',
  'cs',
  'cy',
  'da',
  'de',
  'el',
  'en-AU',
  'en-CA',
  'en-GB',
  'en-GB-oxendict',
  'en-US',
  'es',
  'es-419',
  'es-AR',
  'es-ES',
  'es-MX',
  'es-US',
  'et',
  'fa',
  'fo',
  'fr',
  'he',
  'hi',
  'hr',
  'hu',
  'hy',
  'id',
  'it',
  'ko',
  'lt',
  'lv',
  'nb',
  'nl',
  'pl',
  'pt-BR',
  'pt-PT',
  'ro',
  'ru',
  'sh',
  'sk',
  'sl',
  'sq',
  'sr',
  'sv',
  'ta',
  'tg',
  'tr',
  'uk',
  'vi',
];

export type ResourceType =
  | 'mainFrame'
  | 'subFrame'
  | 'stylesheet'
  | 'script'
  | 'image'
  | 'font'
  | 'object'
  | 'xhr'
  | 'ping'
  | 'cspReport'
  | 'media'
  | 'webSocket'
  | 'other';

/**
 * How compileFilter reads it: an empty `urls` admits every URL, a match in `excludeUrls` overrules
 * one in `urls`, and `types` left out or empty admits every resource type.
 */
export interface RequestFilter {
  urls: string[];
  excludeUrls?: string[];
  types?: ResourceType[];
}

/**
 * One object per request, built by runRequest and filled in as the stages pass: the three response
 * fields stay undefined until the response stage, so listeners of the request stages must not
 * count on them.
 */
export interface RequestDetails {
  id: number;
  url: string;
  method: string;
  resourceType: ResourceType;
  referrer: string;
  timestamp: number;
  webContentsId: number | undefined;
  webContents: FakeWebContents | undefined;
  frame: FakeFrame | null;
  requestHeaders: Record<string, string>;
  responseHeaders: Record<string, string[]> | undefined;
  statusLine: string | undefined;
  statusCode: number | undefined;
}

export interface BeforeRequestResponse {
  cancel?: boolean;
  redirectURL?: string;
}
export interface BeforeSendResponse {
  cancel?: boolean;
  requestHeaders?: Record<string, string | string[]>;
}
export interface HeadersReceivedResponse {
  cancel?: boolean;
  responseHeaders?: Record<string, string | string[]>;
  statusLine?: string;
}

type Listener<R> = (details: RequestDetails, callback: (response: R) => void) => void;
type Observer = (details: RequestDetails) => void;

interface Registered<L> {
  filter: RequestFilter | undefined;
  listener: L;
}

/** A Chrome match pattern ("*://*.example.com/*", "<all_urls>") as a test on URLs. */
export function compileUrlPattern(pattern: string): (url: URL) => boolean {
  if (pattern === '<all_urls>') {
    return (url) => ['http:', 'https:', 'ws:', 'wss:', 'ftp:', 'file:', 'data:'].includes(url.protocol);
  }
  const match = /^(\*|[a-z][a-z0-9+.-]*):\/\/(\*|\*\.[^/*:]+|[^/*:]+)?(:\d+|:\*)?(\/.*)$/.exec(pattern);
  if (!match) {
    throw new TypeError(`Invalid url pattern ${pattern}: Empty path.`);
  }
  const [, scheme = '', host = '', port, path = '/'] = match;
  if (host === '' && scheme !== 'file') {
    throw new TypeError(`Invalid url pattern ${pattern}: Empty host.`);
  }
  const glob = new RegExp(`^${path.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.*')}$`);
  return (url) => {
    const protocol = url.protocol.slice(0, -1);
    if (scheme === '*' ? !['http', 'https', 'ws', 'wss'].includes(protocol) : scheme !== protocol) {
      return false;
    }
    const hostname = url.hostname;
    if (host.startsWith('*.')) {
      const base = host.slice(2);
      // The dot in the suffix test is what keeps `*.example.com` from taking `notexample.com`; the
      // bare `example.com` is let in by the equality test.
      if (hostname !== base && !hostname.endsWith(`.${base}`)) {
        return false;
      }
    } else if (host !== '*' && host !== hostname) {
      return false;
    }
    // No port or `:*` in the pattern accepts whatever port the URL has; otherwise the digits are
    // compared as text, so `:8080` asks for `8080`.
    if (port && port !== ':*' && port.slice(1) !== url.port) {
      return false;
    }
    // The query takes part in the match but the fragment doesn't, so `/page` without a trailing
    // star refuses `/page?x=1`.
    return glob.test(`${url.pathname}${url.search}`);
  };
}

/**
 * Turns a filter into a test on request details. Without a filter the test accepts everything.
 * Patterns are compiled up front, so a bad one throws here and not on the first request.
 */
function compileFilter(filter: RequestFilter | undefined): (details: RequestDetails) => boolean {
  if (!filter) {
    return () => true;
  }
  if (!Array.isArray(filter.urls)) {
    throw new TypeError('Invalid filter: urls must be an array');
  }
  const include = filter.urls.map(compileUrlPattern);
  const exclude = (filter.excludeUrls ?? []).map(compileUrlPattern);
  return (details) => {
    const url = new URL(details.url);
    if (include.length > 0 && !include.some((test) => test(url))) {
      return false;
    }
    if (exclude.some((test) => test(url))) {
      return false;
    }
    return !filter.types || filter.types.length === 0 || filter.types.includes(details.resourceType);
  };
}

/**
 * Sorts out the two call forms, `(listener)` and `(filter, listener)`. A function alone is
 * registered for every request; null in place of the listener, in either form, gives null, which
 * the WebRequest methods store as no registration.
 */
function split<L>(
  filterOrListener: RequestFilter | L | null | undefined,
  listener?: L | null,
): Registered<L> | null {
  if (typeof filterOrListener === 'function' || filterOrListener === null || filterOrListener === undefined) {
    return filterOrListener ? { filter: undefined, listener: filterOrListener as L } : null;
  }
  if (listener === null || listener === undefined) {
    return null;
  }
  const filter = filterOrListener as RequestFilter;
  compileFilter(filter); // rejects a bad pattern at registration, as Electron does
  return { filter, listener };
}

/** One listener per event, as in Electron: registering again replaces it, `null` removes it. */
export class WebRequest {
  beforeRequest: Registered<Listener<BeforeRequestResponse>> | null = null;
  beforeSendHeaders: Registered<Listener<BeforeSendResponse>> | null = null;
  headersReceived: Registered<Listener<HeadersReceivedResponse>> | null = null;
  sendHeaders: Registered<Observer> | null = null;
  responseStarted: Registered<Observer> | null = null;
  beforeRedirect: Registered<Observer> | null = null;
  completed: Registered<Observer> | null = null;
  errorOccurred: Registered<Observer> | null = null;

  onBeforeRequest(
    filter: RequestFilter | Listener<BeforeRequestResponse> | null,
    listener?: Listener<BeforeRequestResponse> | null,
  ): void {
    // Overwrites the slot whole, so the earlier listener goes together with its filter. If split
    // throws on a bad pattern, the assignment doesn't happen and the earlier registration stays.
    this.beforeRequest = split(filter, listener);
  }
  onBeforeSendHeaders(
    filter: RequestFilter | Listener<BeforeSendResponse> | null,
    listener?: Listener<BeforeSendResponse> | null,
  ): void {
    this.beforeSendHeaders = split(filter, listener);
  }
  onHeadersReceived(
    filter: RequestFilter | Listener<HeadersReceivedResponse> | null,
    listener?: Listener<HeadersReceivedResponse> | null,
  ): void {
    this.headersReceived = split(filter, listener);
  }
  onSendHeaders(filter: RequestFilter | Observer | null, listener?: Observer | null): void {
    this.sendHeaders = split(filter, listener);
  }
  onResponseStarted(filter: RequestFilter | Observer | null, listener?: Observer | null): void {
    this.responseStarted = split(filter, listener);
  }
  onBeforeRedirect(filter: RequestFilter | Observer | null, listener?: Observer | null): void {
    this.beforeRedirect = split(filter, listener);
  }
  onCompleted(filter: RequestFilter | Observer | null, listener?: Observer | null): void {
    this.completed = split(filter, listener);
  }
  onErrorOccurred(filter: RequestFilter | Observer | null, listener?: Observer | null): void {
    this.errorOccurred = split(filter, listener);
  }
}

/** A request as a test sends it through the filters. */
export interface RequestSpec {
  url: string;
  method?: string;
  resourceType?: ResourceType;
  referrer?: string;
  webContents?: FakeWebContents;
  requestHeaders?: Record<string, string>;
  /** The headers the server answers with; the response stage runs only when given. */
  responseHeaders?: Record<string, string[]>;
  statusLine?: string;
  statusCode?: number;
}

export interface RequestOutcome {
  cancelled: boolean;
  /** The stage that cancelled it. */
  cancelledAt: 'beforeRequest' | 'beforeSendHeaders' | 'headersReceived' | undefined;
  redirectURL: string | undefined;
  requestHeaders: Record<string, string>;
  responseHeaders: Record<string, string[]> | undefined;
  statusLine: string | undefined;
}

/**
 * Shared by every session and not set back by resetSessions, so ids go on rising from test to test
 * within one module instance.
 */
let nextRequestId = 1;

/**
 * Asks one listener for its decision. No registration, or a filter that doesn't match, gives
 * undefined, which runRequest treats as leave to go on unchanged. Otherwise the promise settles
 * with the first callback call; later calls have no effect, and a listener that throws at once
 * rejects it.
 */
function ask<R>(registered: Registered<Listener<R>> | null, details: RequestDetails): Promise<R | undefined> {
  if (!registered || !compileFilter(registered.filter)(details)) {
    return Promise.resolve(undefined);
  }
  // The copy is shallow: assigning to a field of the details stays with the listener, but the
  // header objects inside are the same ones runRequest holds.
  return new Promise<R>((resolve) => registered.listener({ ...details }, resolve));
}

function flatten(headers: Record<string, string | string[]>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).map(([name, value]) => [name, Array.isArray(value) ? value.join(', ') : value]),
  );
}

function listed(headers: Record<string, string | string[]>): Record<string, string[]> {
  return Object.fromEntries(
    Object.entries(headers).map(([name, value]) => [name, Array.isArray(value) ? value : [value]]),
  );
}

/**
 * Runs the stages in a fixed order: before the request, before its headers are sent, headers sent,
 * headers received. A cancel or redirect returns at once, so later listeners don't see that
 * request. Each stage reads `details`, while `outcome` gathers what the caller gets back, so a
 * change that later stages must see goes into both.
 */
export async function runRequest(session: Session, spec: RequestSpec): Promise<RequestOutcome> {
  const web = session.webRequest;
  const details: RequestDetails = {
    id: nextRequestId++,
    url: spec.url,
    method: spec.method ?? 'GET',
    resourceType: spec.resourceType ?? 'mainFrame',
    referrer: spec.referrer ?? '',
    timestamp: Date.now(),
    webContentsId: spec.webContents?.id,
    webContents: spec.webContents,
    frame: spec.webContents?.mainFrame ?? null,
    requestHeaders: { ...(spec.requestHeaders ?? {}) },
    responseHeaders: undefined,
    statusLine: undefined,
    statusCode: undefined,
  };
  const outcome: RequestOutcome = {
    cancelled: false,
    cancelledAt: undefined,
    redirectURL: undefined,
    requestHeaders: details.requestHeaders,
    responseHeaders: spec.responseHeaders,
    statusLine: spec.statusLine,
  };
  const before = await ask(web.beforeRequest, details);
  // Cancel is looked at before the redirect, so a reply with both counts as cancelled.
  if (before?.cancel) {
    return { ...outcome, cancelled: true, cancelledAt: 'beforeRequest' };
  }
  if (before?.redirectURL) {
    return { ...outcome, redirectURL: before.redirectURL };
  }
  const sending = await ask(web.beforeSendHeaders, details);
  if (sending?.cancel) {
    return { ...outcome, cancelled: true, cancelledAt: 'beforeSendHeaders' };
  }
  // The reply replaces the headers rather than adding to them: a listener that returns `{ A: '1'
  // }` alone drops the rest.
  if (sending?.requestHeaders) {
    details.requestHeaders = flatten(sending.requestHeaders);
    outcome.requestHeaders = details.requestHeaders;
  }
  // Runs after the replacement above, so the observer gets the headers as they will go out, and it
  // isn't waited for.
  if (web.sendHeaders && compileFilter(web.sendHeaders.filter)(details)) {
    web.sendHeaders.listener({ ...details });
  }
  if (!spec.responseHeaders) {
    return outcome;
  }
  details.responseHeaders = spec.responseHeaders;
  // These defaults reach the listener only: when neither spec nor reply names a status line,
  // `outcome.statusLine` stays undefined.
  details.statusLine = spec.statusLine ?? 'HTTP/1.1 200';
  details.statusCode = spec.statusCode ?? 200;
  const received = await ask(web.headersReceived, details);
  if (received?.cancel) {
    return { ...outcome, cancelled: true, cancelledAt: 'headersReceived' };
  }
  if (received?.responseHeaders) {
    outcome.responseHeaders = listed(received.responseHeaders);
  }
  if (received?.statusLine) {
    outcome.statusLine = received.statusLine;
  }
  return outcome;
}

export interface CookieDetails {
  url: string;
  name?: string;
  value?: string;
  domain?: string;
  path?: string;
  secure?: boolean;
  httpOnly?: boolean;
  expirationDate?: number;
  sameSite?: 'unspecified' | 'no_restriction' | 'lax' | 'strict';
}

export interface StoredCookie {
  name: string;
  value: string;
  domain: string;
  hostOnly: boolean;
  path: string;
  secure: boolean;
  httpOnly: boolean;
  session: boolean;
  expirationDate?: number;
  sameSite: 'unspecified' | 'no_restriction' | 'lax' | 'strict';
}

/**
 * Keeps cookies in memory, one per combination of name, domain and path. `get` hands out copies,
 * so editing a result leaves the jar as it was.
 */
export class Cookies extends EventEmitter {
  /** Every `set` call as the shell made it. */
  readonly setCalls: CookieDetails[] = [];
  readonly #jar: StoredCookie[] = [];

  async set(details: CookieDetails): Promise<void> {
    // Recorded before the URL is parsed, so a call that fails is on record too.
    this.setCalls.push({ ...details });
    let url: URL;
    try {
      url = new URL(details.url);
    } catch {
      throw new Error('Failed to set cookie - invalid URL');
    }
    // A cookie given no `domain` belongs to the URL's exact host, and one given no
    // `expirationDate` is a session cookie. Both flags test for undefined and not for a falsy
    // value, so an expiration date of 0 is stored as a date.
    const cookie: StoredCookie = {
      name: details.name ?? '',
      value: details.value ?? '',
      domain: details.domain ?? url.hostname,
      hostOnly: details.domain === undefined,
      path: details.path ?? '/',
      secure: details.secure ?? false,
      httpOnly: details.httpOnly ?? false,
      session: details.expirationDate === undefined,
      sameSite: details.sameSite ?? 'lax',
      ...(details.expirationDate === undefined ? {} : { expirationDate: details.expirationDate }),
    };
    const at = this.#jar.findIndex(
      (c) => c.name === cookie.name && c.domain === cookie.domain && c.path === cookie.path,
    );
    // Setting a cookie again removes the old entry and appends the new one, so the jar doesn't
    // hold two with the same identity, and its order follows the latest `set`.
    if (at >= 0) {
      this.#jar.splice(at, 1);
    }
    this.#jar.push(cookie);
    this.emit('changed', { preventDefault() {}, defaultPrevented: false }, cookie, 'inserted', false);
  }

  async get(filter: {
    url?: string;
    name?: string;
    domain?: string;
    path?: string;
  }): Promise<StoredCookie[]> {
    const host = filter.url ? new URL(filter.url).hostname : undefined;
    return this.#jar
      .filter((c) => filter.name === undefined || c.name === filter.name)
      .filter((c) => filter.path === undefined || c.path === filter.path)
      .filter((c) => filter.domain === undefined || c.domain.replace(/^\./, '').endsWith(filter.domain))
      .filter((c) => {
        if (host === undefined) {
          return true;
        }
        const domain = c.domain.replace(/^\./, '');
        return c.hostOnly ? host === domain : host === domain || host.endsWith(`.${domain}`);
      })
      .map((c) => ({ ...c }));
  }

  async remove(url: string, name: string): Promise<void> {
    const host = new URL(url).hostname;
    const at = this.#jar.findIndex((c) => c.name === name && host.endsWith(c.domain.replace(/^\./, '')));
    if (at >= 0) {
      this.#jar.splice(at, 1);
    }
  }

  async flushStore(): Promise<void> {}
}

export type PermissionRequestHandler = (
  webContents: FakeWebContents,
  permission: string,
  callback: (granted: boolean) => void,
  details: Record<string, unknown>,
) => void;
export type PermissionCheckHandler = (
  webContents: FakeWebContents | null,
  permission: string,
  requestingOrigin: string,
  details: Record<string, unknown>,
) => boolean;
export type DisplayMediaRequestHandler = (
  request: Record<string, unknown>,
  callback: (streams: unknown) => void,
) => void;

/**
 * Keeps installed handlers, download records and preload scripts in public fields, where a test
 * can read them or call a handler directly; nothing in this class calls the permission handlers
 * itself.
 */
export class Session extends EventEmitter {
  readonly webRequest = new WebRequest();
  readonly cookies = new Cookies();
  spellCheckerEnabled = true;
  permissionRequestHandler: PermissionRequestHandler | null = null;
  permissionCheckHandler: PermissionCheckHandler | null = null;
  displayMediaRequestHandler: DisplayMediaRequestHandler | null = null;
  displayMediaRequestOptions: { useSystemPicker?: boolean } | undefined = undefined;
  readonly downloadedURLs: string[] = [];
  /** Every download item the session made, in order (stand-in only). */
  readonly downloads: FakeDownloadItem[] = [];
  readonly preloadScripts: { id: string; type: 'frame' | 'service-worker'; filePath: string }[] = [];
  readonly wordsAdded: string[] = [];
  #languages: string[];
  #available: string[];
  /**
   * Built once per session, from the app name and version the world holds at that moment; a later
   * change to them doesn't show here.
   */
  #userAgent = `Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) ${world.appName}/${world.appVersion} Chrome/140.0.0.0 Electron/45.8.3 Safari/537.36`;

  constructor(readonly partition: string) {
    super();
    this.#available = [...chromiumSpellCheckerLanguages];
    this.#languages = [world.options.locale ?? 'en-US'];
  }

  get availableSpellCheckerLanguages(): string[] {
    return [...this.#available];
  }

  /** Stand-in only: the dictionaries the platform offers. */
  setAvailableSpellCheckerLanguages(codes: string[]): void {
    this.#available = [...codes];
  }

  setSpellCheckerLanguages(languages: string[]): void {
    if (world.platform === 'darwin') {
      return; // macOS uses the system's own spell checker; Electron ignores the call.
    }
    // The codes are checked before the assignment, so one unknown code leaves the former list in
    // force. An empty list passes and leaves no language set.
    for (const code of languages) {
      if (!this.#available.includes(code)) {
        throw new Error(`Invalid language code provided: "${code}" is not a valid language code`);
      }
    }
    this.#languages = [...languages];
  }

  getSpellCheckerLanguages(): string[] {
    return [...this.#languages];
  }

  setSpellCheckerEnabled(enable: boolean): void {
    this.spellCheckerEnabled = enable;
  }

  isSpellCheckerEnabled(): boolean {
    return this.spellCheckerEnabled;
  }

  addWordToSpellCheckerDictionary(word: string): boolean {
    this.wordsAdded.push(word);
    return true;
  }

  setPermissionRequestHandler(handler: PermissionRequestHandler | null): void {
    this.permissionRequestHandler = handler;
  }

  setPermissionCheckHandler(handler: PermissionCheckHandler | null): void {
    this.permissionCheckHandler = handler;
  }

  setDisplayMediaRequestHandler(
    handler: DisplayMediaRequestHandler | null,
    options?: { useSystemPicker?: boolean },
  ): void {
    this.displayMediaRequestHandler = handler;
    this.displayMediaRequestOptions = options ? { ...options } : undefined;
  }

  setUserAgent(userAgent: string, _acceptLanguages?: string): void {
    this.#userAgent = userAgent;
  }

  getUserAgent(): string {
    return this.#userAgent;
  }

  downloadURL(url: string, _options?: { headers?: Record<string, string> }): void {
    this.downloadFor(null, url);
  }

  /** @internal A download of `url` for a contents (its `downloadURL`) or for none. */
  downloadFor(
    contents: FakeWebContents | null,
    url: string,
    _options?: { headers?: Record<string, string> },
    byPage?: PageDownload,
  ): void {
    // What the page downloads by itself is not the program's asking.
    if (!byPage) this.downloadedURLs.push(url);
    // runDownload adds its item through the callback, so `downloads` grows only if and when it
    // makes one, while `downloadedURLs` above holds the request itself.
    const done = runDownload(
      this,
      contents,
      url,
      contents?.downloadSource.bind(contents),
      (item) => this.downloads.push(item),
      byPage,
    );
    // The caller gets nothing to wait on, so without this handler a failure would surface as an
    // unhandled rejection.
    done.catch((error: unknown) => console.error('[stand-in] a download failed:', error));
  }

  registerPreloadScript(script: { type: 'frame' | 'service-worker'; filePath: string; id?: string }): string {
    const id = script.id ?? `preload-${this.preloadScripts.length + 1}`;
    this.preloadScripts.push({ id, type: script.type, filePath: script.filePath });
    return id;
  }

  unregisterPreloadScript(id: string): void {
    const at = this.preloadScripts.findIndex((script) => script.id === id);
    if (at >= 0) {
      this.preloadScripts.splice(at, 1);
    }
  }

  getPreloadScripts(): { id: string; type: 'frame' | 'service-worker'; filePath: string }[] {
    return this.preloadScripts.map((script) => ({ ...script }));
  }

  async clearCache(): Promise<void> {}
  async clearStorageData(_options?: Record<string, unknown>): Promise<void> {}
  async setProxy(_config: Record<string, unknown>): Promise<void> {}
  async resolveProxy(_url: string): Promise<string> {
    return 'DIRECT';
  }
}

/**
 * One session per key, so asking twice for a partition gives the same object with its listeners
 * and cookies. fromPath puts `path:` before the folder, which keeps it apart from a partition of
 * the same name.
 */
const sessions = new Map<string, Session>();
/**
 * Does nothing until onSessionCreated replaces it; it is a single slot, so the last announcer
 * given wins.
 */
let onCreated: (session: Session) => void = () => {};

/** app.ts tells the session module how to announce a new session ('session-created'). */
export function onSessionCreated(announce: (session: Session) => void): void {
  onCreated = announce;
}

function sessionFor(partition: string): Session {
  let found = sessions.get(partition);
  if (!found) {
    found = new Session(partition);
    // Stored before it is announced: a listener that asks for the same partition finds this
    // session rather than making, and announcing, another without end.
    sessions.set(partition, found);
    onCreated(found);
  }
  return found;
}

export const session = {
  get defaultSession(): Session {
    requireReady('Session can only be received when app is ready');
    return sessionFor('');
  },
  fromPartition(partition: string, _options?: { cache?: boolean }): Session {
    requireReady('Session can only be received when app is ready');
    return sessionFor(partition);
  },
  fromPath(folder: string, _options?: { cache?: boolean }): Session {
    requireReady('Session can only be received when app is ready');
    return sessionFor(`path:${folder}`);
  },
};

/** Creates the default session at ready, as Electron does, announcing it. */
export function createDefaultSession(): Session {
  // Skips the ready check that `defaultSession` makes, so it can run as part of becoming ready.
  // Both use the same key, which makes `defaultSession` return this very object.
  return sessionFor('');
}

export function resetSessions(): void {
  // Drops the registry only: a Session still held elsewhere keeps working but is no longer what
  // its partition returns. The announcer stays installed.
  sessions.clear();
}
