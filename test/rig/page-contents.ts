// Web contents backed by a real Chromium page, for the browser tests. The shell drives it through
// the stand-in's WebContents API; underneath, each call becomes CDP on the page:
// - the window's preload (our shipped bundle, unchanged) runs in an isolated world before the
//   page's scripts, with a renderer-side `require('electron')` of its own;
// - its requests reach the stand-in's ipcMain over a binding that exists only in that world, and
//   the shell's sends come back by evaluation in that world;
// - every request of the page goes through the session's webRequest filters and is answered by the
//   fixture service (the service's hosts) or fails as it would without a network (any other host).
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import type { Browser, BrowserContext, CDPSession, Download, Page } from 'playwright-core';
import { fixtureResponse } from '../fixture/responses';
import { FakeWebContentsBase, kit, standIn } from '../stand-in/control';
import type { DownloadSource } from '../stand-in/download';
import { type ResourceType, runRequest, type Session, type StoredCookie } from '../stand-in/session';
import type { FakeFrame, WebPreferencesLike } from '../stand-in/web-contents';
import type { FakeWindow } from '../stand-in/window';
import { destroyedError, FakeEvent } from '../stand-in/world';
import { until } from '../wait';

// --- CDP payload types, taken from playwright-core's typings ----------------------------------

declare const cdpSession: CDPSession;
type Payload<On> = On extends (event: infer _Name, listener: (payload: infer P) => void) => unknown
  ? P
  : never;
type RequestPaused = Payload<typeof cdpSession.on<'Fetch.requestPaused'>>;
type ContextCreated = Payload<typeof cdpSession.on<'Runtime.executionContextCreated'>>;
type BindingCalled = Payload<typeof cdpSession.on<'Runtime.bindingCalled'>>;
type ConsoleCalled = Payload<typeof cdpSession.on<'Runtime.consoleAPICalled'>>;
type ExceptionThrown = Payload<typeof cdpSession.on<'Runtime.exceptionThrown'>>;
type FrameNavigated = Payload<typeof cdpSession.on<'Page.frameNavigated'>>;
type NavigationRequested = Payload<typeof cdpSession.on<'Page.frameRequestedNavigation'>>;
type WindowOpened = Payload<typeof cdpSession.on<'Page.windowOpen'>>;
type FrameTree = Awaited<ReturnType<typeof cdpSession.send<'Page.getFrameTree'>>>['frameTree'];
type RemoteObject = ConsoleCalled['args'][number];
type ExceptionDetails = ExceptionThrown['exceptionDetails'];
type FetchErrorReason = NonNullable<
  Parameters<typeof cdpSession.send<'Fetch.failRequest'>>[1]
>['errorReason'];
type HeaderEntry = NonNullable<
  NonNullable<Parameters<typeof cdpSession.send<'Fetch.fulfillRequest'>>[1]>['responseHeaders']
>[number];

// --- The codec --------------------------------------------------------------------------------

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

export interface Codec {
  encode(value: unknown): Json;
  decode(value: Json): unknown;
}

/**
 * Payloads cross CDP as JSON, where Electron carries them by structured clone; what JSON would
 * lose (undefined, binary data, NaN, dates...) is tagged. Self-contained: its source also runs in
 * the page script's world, so it may use nothing from this module and nothing of Node's.
 */
export function makeCodec(): Codec {
  const tag = '\u0000mirvane';
  const unclonable = (): Error => new Error('An object could not be cloned.');
  const toBase64 = (bytes: Uint8Array): string => {
    let binary = '';
    for (let at = 0; at < bytes.length; at += 0x8000) {
      binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
    }
    return btoa(binary);
  };
  const fromBase64 = (text: string): Uint8Array<ArrayBuffer> => {
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  };
  const views: Record<string, new (buffer: ArrayBuffer) => ArrayBufferView> = {
    Int8Array,
    Uint8ClampedArray,
    Int16Array,
    Uint16Array,
    Int32Array,
    Uint32Array,
    Float32Array,
    Float64Array,
    BigInt64Array,
    BigUint64Array,
    DataView,
  };

  const encodeIn = (value: unknown, path: Set<object>): Json => {
    switch (typeof value) {
      case 'undefined':
        return { [tag]: 'undefined' };
      case 'number':
        return Number.isFinite(value) && !Object.is(value, -0)
          ? value
          : { [tag]: 'number', value: String(value) };
      case 'bigint':
        return { [tag]: 'bigint', value: String(value) };
      case 'string':
      case 'boolean':
        return value;
      case 'function':
      case 'symbol':
        throw unclonable();
    }
    if (value === null) return null;
    const object = value as object;
    // Electron's clone keeps a cycle; JSON cannot, so say so rather than loop.
    if (path.has(object)) throw unclonable();
    path.add(object);
    try {
      if (ArrayBuffer.isView(object)) {
        const bytes = new Uint8Array(object.buffer, object.byteOffset, object.byteLength);
        return { [tag]: 'view', kind: object.constructor.name, base64: toBase64(bytes) };
      }
      if (object instanceof ArrayBuffer) return { [tag]: 'buffer', base64: toBase64(new Uint8Array(object)) };
      if (object instanceof Date) return { [tag]: 'date', value: String(object.getTime()) };
      if (object instanceof RegExp) return { [tag]: 'regexp', source: object.source, flags: object.flags };
      if (object instanceof Map) {
        return { [tag]: 'map', entries: [...object].map(([k, v]) => [encodeIn(k, path), encodeIn(v, path)]) };
      }
      if (object instanceof Set) return { [tag]: 'set', values: [...object].map((v) => encodeIn(v, path)) };
      if (object instanceof Error) return { [tag]: 'error', name: object.name, message: object.message };
      if (Array.isArray(object)) return Array.from(object, (item: unknown) => encodeIn(item, path));
      const entries: { [key: string]: Json } = {};
      for (const [key, item] of Object.entries(object)) entries[key] = encodeIn(item, path);
      return Object.hasOwn(entries, tag) ? { [tag]: 'object', value: entries } : entries;
    } finally {
      path.delete(object);
    }
  };

  const text = (value: Json | undefined): string => (typeof value === 'string' ? value : '');
  const list = (value: Json | undefined): Json[] => (Array.isArray(value) ? value : []);
  const plain = (value: { [key: string]: Json }): Record<string, unknown> =>
    Object.fromEntries(Object.entries(value).map(([key, item]) => [key, decode(item)]));
  const decode = (value: Json): unknown => {
    if (Array.isArray(value)) return value.map(decode);
    if (value === null || typeof value !== 'object') return value;
    switch (value[tag]) {
      case undefined:
        return plain(value);
      case 'undefined':
        return undefined;
      case 'number':
        return Number(text(value.value));
      case 'bigint':
        return BigInt(text(value.value));
      case 'view': {
        const bytes = fromBase64(text(value.base64));
        const View = views[text(value.kind)];
        return View ? new View(bytes.buffer) : bytes;
      }
      case 'buffer':
        return fromBase64(text(value.base64)).buffer;
      case 'date':
        return new Date(Number(text(value.value)));
      case 'regexp':
        return new RegExp(text(value.source), text(value.flags));
      case 'map':
        return new Map(
          list(value.entries).map((entry) => [
            decode(list(entry)[0] ?? null),
            decode(list(entry)[1] ?? null),
          ]),
        );
      case 'set':
        return new Set(list(value.values).map(decode));
      case 'error':
        return Object.assign(new Error(text(value.message)), { name: text(value.name) });
      case 'object': {
        const inner = value.value;
        return inner !== null && typeof inner === 'object' && !Array.isArray(inner) ? plain(inner) : {};
      }
      default:
        return undefined;
    }
  };

  return { encode: (value) => encodeIn(value, new Set()), decode };
}

const codec = makeCodec();

// --- The renderer side ------------------------------------------------------------------------

/** The name of the page script's isolated world. */
export const preloadWorld = 'mirvane-preload';
/** The binding that carries the page script's requests; it exists in that world only. */
export const preloadBinding = '__mirvaneRequest';
/** Where the rig keeps its hooks in that world: a symbol-keyed, non-enumerable global. */
const rigKey = 'mirvane.rig';

export interface RendererIpcEvent {
  sender: RendererIpc;
  ports: never[];
}
/** A listener of `ipcRenderer.on`; its arguments are whatever the shell sent. */
export type RendererListener = (event: RendererIpcEvent, ...args: never[]) => void;

/** `ipcRenderer` as a sandboxed preload has it (sendSync excepted: CDP has no synchronous path). */
export interface RendererIpc {
  send(channel: string, ...args: unknown[]): void;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  sendSync(channel: string, ...args: unknown[]): unknown;
  on(channel: string, listener: RendererListener): RendererIpc;
  addListener(channel: string, listener: RendererListener): RendererIpc;
  once(channel: string, listener: RendererListener): RendererIpc;
  removeListener(channel: string, listener: RendererListener): RendererIpc;
  off(channel: string, listener: RendererListener): RendererIpc;
  removeAllListeners(channel?: string): RendererIpc;
  listenerCount(channel: string): number;
}

export interface RendererWebFrame {
  setZoomFactor(factor: number): void;
  getZoomFactor(): number;
  setZoomLevel(level: number): void;
  getZoomLevel(): number;
  insertCSS(css: string, options?: { cssOrigin?: 'user' | 'author' }): string;
  removeInsertedCSS(key: string): void;
}

/** What `require('electron')` gives the page script. */
export interface RendererElectron {
  ipcRenderer: RendererIpc;
  webFrame: RendererWebFrame;
  contextBridge: {
    exposeInMainWorld(key: string, api: unknown): void;
    executeInMainWorld(script: { func: (...args: never[]) => unknown; args?: unknown[] }): unknown;
  };
}

interface RendererRig {
  electron: RendererElectron;
  codec: Codec;
  deliver(channel: string, args: Json): void;
  settle(id: number, ok: boolean, value: Json): void;
}

interface RendererConfig {
  platform: string;
  binding: string;
  key: string;
  versions: Record<string, string>;
}

type PreloadBody = (
  require: (name: string) => unknown,
  module: { exports: unknown },
  exports: unknown,
  process: object,
) => void;

/**
 * Electron's renderer side for a sandboxed preload: `require('electron')`, `process`, and the
 * preload's body called with them. Runs in the page script's world, so it is self-contained.
 */
function rendererStandIn(config: RendererConfig, makeRendererCodec: () => Codec, body: PreloadBody): void {
  // Electron runs a window's preload in its top frame only.
  if (window.top !== window) return;
  const scope = globalThis as unknown as Record<string, unknown>;
  const binding = scope[config.binding] as (message: string) => void;
  delete scope[config.binding];
  const rendererCodec = makeRendererCodec();
  const post = (message: { [key: string]: Json }): void => binding(JSON.stringify(message));
  const channelOf = (channel: unknown): string => {
    if (typeof channel !== 'string') throw new TypeError('Missing required channel argument');
    return channel;
  };

  const listeners = new Map<string, Array<{ listener: RendererListener; once: boolean }>>();
  const pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  let nextInvoke = 1;
  const add = (channel: string, listener: RendererListener, once: boolean): RendererIpc => {
    const entries = listeners.get(channel) ?? [];
    entries.push({ listener, once });
    listeners.set(channel, entries);
    return ipcRenderer;
  };
  const remove = (channel: string, listener: RendererListener): RendererIpc => {
    const entries = listeners.get(channel) ?? [];
    const at = entries.findLastIndex((entry) => entry.listener === listener);
    if (at >= 0) entries.splice(at, 1);
    return ipcRenderer;
  };
  const ipcRenderer: RendererIpc = {
    send(channel, ...args) {
      post({ kind: 'send', channel: channelOf(channel), args: rendererCodec.encode(args) });
    },
    invoke(channel, ...args) {
      let message: { [key: string]: Json };
      try {
        message = { kind: 'invoke', channel: channelOf(channel), args: rendererCodec.encode(args) };
      } catch (error) {
        return Promise.reject(error);
      }
      const id = nextInvoke++;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        post({ ...message, id });
      });
    },
    sendSync() {
      throw new Error('ipcRenderer.sendSync is not available on a page-backed contents');
    },
    on: (channel, listener) => add(channelOf(channel), listener, false),
    addListener: (channel, listener) => add(channelOf(channel), listener, false),
    once: (channel, listener) => add(channelOf(channel), listener, true),
    removeListener: remove,
    off: remove,
    removeAllListeners(channel) {
      if (channel === undefined) listeners.clear();
      else listeners.delete(channel);
      return ipcRenderer;
    },
    listenerCount: (channel) => listeners.get(channel)?.length ?? 0,
  };

  let zoomFactor = 1;
  let nextSheet = 1;
  const webFrame: RendererWebFrame = {
    setZoomFactor(factor) {
      if (!(factor > 0)) throw new Error("'zoomFactor' must be a double greater than 0.0");
      zoomFactor = factor;
      post({ kind: 'zoom', factor });
    },
    getZoomFactor: () => zoomFactor,
    setZoomLevel: (level) => webFrame.setZoomFactor(1.2 ** level),
    getZoomLevel: () => Math.log(zoomFactor) / Math.log(1.2),
    insertCSS(css, options) {
      const key = `frame-css-${nextSheet++}`;
      post({ kind: 'insert-css', key, css: String(css), origin: options?.cssOrigin ?? 'author' });
      return key;
    },
    removeInsertedCSS(key) {
      post({ kind: 'remove-css', key: String(key) });
    },
  };
  const contextBridge = {
    exposeInMainWorld(key: string, api: unknown): void {
      let value: Json;
      try {
        value = rendererCodec.encode(api);
      } catch {
        throw new Error('contextBridge on a page-backed contents carries plain data only, no functions');
      }
      post({ kind: 'expose', key: String(key), value });
    },
    // As in Electron, at once and before anything more of the page runs: the function is serialised
    // (its closure stays behind) and its arguments and result are copied. An inline script runs
    // in the page's world when it is inserted, and the two worlds share the document.
    executeInMainWorld({
      func,
      args = [],
    }: {
      func: (...args: never[]) => unknown;
      args?: unknown[];
    }): unknown {
      if (typeof func !== 'function') throw new TypeError("Expected a function in 'func'");
      const script = document.createElement('script');
      script.textContent = `(() => { const script = document.currentScript; try { script.dataset.result = JSON.stringify((${String(func)}).apply(null, ${JSON.stringify(args)}) ?? null); } catch (error) { script.dataset.error = String(error); } })();`;
      (document.documentElement ?? document).appendChild(script);
      script.remove();
      const { result, error } = script.dataset;
      if (error !== undefined) throw new Error(error);
      return result === undefined ? undefined : JSON.parse(result);
    },
  };
  const electron: RendererElectron = { ipcRenderer, webFrame, contextBridge };

  // Electron's 'page-title-updated': the title is reported when the document is ready and at each change.
  let title = '';
  const reportTitle = (): void => {
    if (document.title && document.title !== title) {
      title = document.title;
      post({ kind: 'title', title });
    }
  };
  document.addEventListener(
    'DOMContentLoaded',
    () => {
      reportTitle();
      if (document.head) {
        new MutationObserver(reportTitle).observe(document.head, {
          childList: true,
          subtree: true,
          characterData: true,
        });
      }
    },
    { once: true },
  );

  const rig: RendererRig = {
    electron,
    codec: rendererCodec,
    deliver(channel, args) {
      const values = rendererCodec.decode(args);
      const entries = [...(listeners.get(channel) ?? [])];
      for (const entry of entries) {
        if (entry.once) remove(channel, entry.listener);
        entry.listener(
          { sender: ipcRenderer, ports: [] },
          ...((Array.isArray(values) ? values : []) as never[]),
        );
      }
    },
    settle(id, ok, value) {
      const waiting = pending.get(id);
      if (!waiting) return;
      pending.delete(id);
      if (ok) waiting.resolve(rendererCodec.decode(value));
      else waiting.reject(new Error(typeof value === 'string' ? value : 'The request failed'));
    },
  };
  Object.defineProperty(globalThis, Symbol.for(config.key), { value: rig });

  const process = {
    platform: config.platform,
    type: 'renderer',
    sandboxed: true,
    contextIsolated: true,
    arch: 'x64',
    argv: [],
    env: {},
    versions: config.versions,
  };
  const require = (name: string): unknown => {
    if (name === 'electron') return electron;
    throw new Error(`module not found: ${name}`);
  };
  const module = { exports: {} };
  body.call(module.exports, require, module, module.exports, process);
}

/** The rig's own world in every document, which hears the user's real input for the shell. */
export const inputWorld = 'mirvane-rig-input';
const inputBinding = '__mirvaneInput';

/**
 * Runs in the rig's input world of every document: reports each trusted key press and mouse button,
 * as Electron's 'before-input-event' and 'input-event' report them. A page's own synthetic events
 * are not trusted, so they are never reported. Capturing on the window, first of all listeners.
 */
function inputReporter(binding: string): void {
  const scope = globalThis as unknown as Record<string, unknown>;
  const report = scope[binding] as ((message: string) => void) | undefined;
  if (typeof report !== 'function') return;
  delete scope[binding];
  addEventListener(
    'mousedown',
    (event) => {
      if (event.isTrusted) report(JSON.stringify({ kind: 'mouse', button: event.button }));
    },
    true,
  );
  addEventListener(
    'keydown',
    (event) => {
      if (!event.isTrusted) return;
      const { key, code, repeat, shiftKey, ctrlKey, altKey, metaKey } = event;
      report(JSON.stringify({ kind: 'key', key, code, repeat, shiftKey, ctrlKey, altKey, metaKey }));
    },
    true,
  );
}

/** While set, the main pages made get a page script whose timers only the test moves (`manualClock`). */
export const preloadOptions = { manualClock: false };

/**
 * Runs in the page script's world before it: its timers wait until the test moves the clock with
 * `globalThis.__rigClock.tick(ms)`, so a delay can be held at its boundary, and its `Date.now` and
 * `performance.now` tell the clock's time. The page's own world keeps real time.
 *
 * A hidden page is throttled as Chromium throttles it: every timer wakes only on whole seconds, and
 * once the page has been hidden for five minutes a chained timer (nesting level 5 or more: a repeating
 * timer from its fifth run, or one started from such a timer's callback) only on whole minutes. A
 * timer started outside any timer's callback has level 1; one started inside a callback the level of
 * that timer plus one.
 */
function manualClock(): void {
  if (window.top !== window) return;
  interface Timer {
    id: number;
    at: number;
    run: () => void;
    every: number | undefined;
    level: number;
  }
  const scope = globalThis as unknown as Record<string, unknown>;
  const realTimeout = setTimeout;
  const timers = new Map<number, Timer>();
  const chainedLevel = 5;
  const intensiveAfter = 5 * 60_000;
  let now = 0;
  let nextId = 1;
  /** The nesting level of the timer whose callback runs; 0 outside any. */
  let running = 0;
  let hiddenSince: number | undefined;
  const startedAt = Date.now();
  const realPerformanceNow = performance.now.bind(performance);
  const performanceAt = realPerformanceNow();
  Date.now = () => startedAt + now;
  performance.now = () => performanceAt + now;
  document.addEventListener(
    'visibilitychange',
    () => {
      if (!document.hidden) hiddenSince = undefined;
      else hiddenSince ??= now;
    },
    true,
  );
  const align = (at: number, step: number): number => Math.ceil(at / step) * step;
  /** When the timer wakes, throttled as the page's visibility has it. */
  const wakeAt = (timer: Timer): number => {
    if (hiddenSince === undefined) return timer.at;
    const intensive = timer.level >= chainedLevel && align(timer.at, 1000) - hiddenSince >= intensiveAfter;
    return Math.max(timer.at, align(timer.at, intensive ? 60_000 : 1000));
  };
  const add = (run: () => void, delay: unknown, every: boolean): number => {
    const id = nextId++;
    const ms = Math.max(0, Number(delay) || 0);
    timers.set(id, { id, at: now + ms, run, every: every ? Math.max(1, ms) : undefined, level: running + 1 });
    return id;
  };
  type Callback = (...args: unknown[]) => void;
  scope.setTimeout = (run: Callback, delay?: number, ...args: unknown[]) =>
    add(() => run(...args), delay, false);
  scope.setInterval = (run: Callback, delay?: number, ...args: unknown[]) =>
    add(() => run(...args), delay, true);
  scope.clearTimeout = (id: number) => timers.delete(id);
  scope.clearInterval = (id: number) => timers.delete(id);
  scope.__rigClock = {
    /** Moves the clock on by `ms`, running each timer that falls due, in order, with the page's work between. */
    async tick(ms: number): Promise<void> {
      const end = now + ms;
      for (;;) {
        const due = [...timers.values()]
          .map((timer) => ({ timer, wake: wakeAt(timer) }))
          .filter(({ wake }) => wake <= end)
          .sort((a, b) => a.wake - b.wake || a.timer.id - b.timer.id)[0];
        if (!due) break;
        const { timer } = due;
        now = due.wake;
        if (timer.every === undefined) timers.delete(timer.id);
        else {
          // A repeating timer runs on from when it ran; each run takes it one level deeper.
          timer.at = now + timer.every;
          timer.level++;
        }
        running = timer.level - (timer.every === undefined ? 0 : 1);
        try {
          timer.run();
          // Chromium runs the callback's microtasks (its mutation observers' too) at the callback's
          // level; the tasks after it run outside.
          for (let round = 0; round < 10; round++) await Promise.resolve();
        } finally {
          running = 0;
        }
        // The page's work between, and the messages it posted to itself.
        await new Promise((resolve) => realTimeout(resolve, 0));
        await new Promise((resolve) => realTimeout(resolve, 0));
      }
      now = end;
      await new Promise((resolve) => realTimeout(resolve, 0));
    },
  };
}

function preloadSource(file: string, bundle: string, config: RendererConfig): string {
  // The bundle starts on the wrapper's first line, so the line numbers of its errors stay right.
  return `(${rendererStandIn.toString()})(${JSON.stringify(config)}, ${makeCodec.toString()}, function (require, module, exports, process) {${bundle}\n});\n//# sourceURL=${pathToFileURL(file).href}\n`;
}

// --- Node side helpers ------------------------------------------------------------------------

/** Chromium's numbers for the network errors a page-backed load can end with. */
const netErrors: Record<string, number> = {
  ERR_FAILED: -2,
  ERR_ABORTED: -3,
  ERR_BLOCKED_BY_CLIENT: -20,
  ERR_BLOCKED_BY_RESPONSE: -27,
  ERR_CONNECTION_REFUSED: -102,
  ERR_NAME_NOT_RESOLVED: -105,
  ERR_INTERNET_DISCONNECTED: -106,
  ERR_ADDRESS_UNREACHABLE: -109,
  ERR_PROXY_CONNECTION_FAILED: -130,
  ERR_INVALID_URL: -300,
  ERR_UNKNOWN_URL_SCHEME: -302,
  ERR_TOO_MANY_REDIRECTS: -310,
};

const failureNames: Partial<Record<FetchErrorReason, string>> = {
  Failed: 'ERR_FAILED',
  Aborted: 'ERR_ABORTED',
  BlockedByClient: 'ERR_BLOCKED_BY_CLIENT',
  InternetDisconnected: 'ERR_INTERNET_DISCONNECTED',
  ConnectionRefused: 'ERR_CONNECTION_REFUSED',
};

/** The rejection of a failed `loadURL`, in Electron's words. */
function loadError(errorText: string, url: string): Error {
  const code = errorText.replace(/^net::/, '');
  const errno = netErrors[code] ?? -2;
  return Object.assign(new Error(`${code} (${errno}) loading '${url}'`), { code, errno, url });
}

function describeRemote(object: RemoteObject): string {
  if (object.type === 'string') return String(object.value);
  if (object.value !== undefined) return JSON.stringify(object.value);
  return object.unserializableValue ?? object.description ?? object.type;
}

function describeException(details: ExceptionDetails): string {
  return details.exception?.description ?? details.text;
}

const resourceTypes: Record<string, ResourceType> = {
  Stylesheet: 'stylesheet',
  Script: 'script',
  Image: 'image',
  Font: 'font',
  XHR: 'xhr',
  Fetch: 'xhr',
  Ping: 'ping',
  CSPViolationReport: 'cspReport',
  Media: 'media',
  WebSocket: 'webSocket',
};

function statusOf(statusLine: string | undefined): number | undefined {
  const code = /^HTTP\/\S+\s+(\d{3})/.exec(statusLine ?? '')?.[1];
  return code === undefined ? undefined : Number(code);
}

function headerEntries(headers: Record<string, string | string[]>): HeaderEntry[] {
  return Object.entries(headers).flatMap(([name, value]) =>
    (Array.isArray(value) ? value : [value]).map((item) => ({ name, value: item })),
  );
}

const withoutFragment = (url: string): string => url.split('#')[0] ?? url;

/** A navigation to the same document but for its fragment, which Electron reports as in-page. */
function isSameDocument(current: string, next: string): boolean {
  return next.includes('#') && current !== '' && withoutFragment(current) === withoutFragment(next);
}

const colorScheme = (): 'dark' | 'light' => (kit.electron.nativeTheme.shouldUseDarkColors ? 'dark' : 'light');

function applyColorScheme(cdp: CDPSession, scheme: 'dark' | 'light'): Promise<unknown> {
  return cdp.send('Emulation.setEmulatedMedia', {
    features: [{ name: 'prefers-color-scheme', value: scheme }],
  });
}

/** A sheet's document may be replaced while the sheet is being filled in; it goes with it, as in Electron. */
async function setSheetText(cdp: CDPSession, styleSheetId: string, text: string): Promise<void> {
  try {
    await cdp.send('CSS.setStyleSheetText', { styleSheetId, text });
  } catch (error) {
    if (!String(error).includes('No style sheet with given id')) throw error;
  }
}

/** Runs a shell listener of a page event; a throw surfaces as the uncaught error it is in Electron. */
function asListener(work: () => void): void {
  try {
    work();
  } catch (error) {
    setImmediate(() => {
      throw error;
    });
  }
}

// Features Chromium lists for a window.open without features, a tab rather than a popup.
const tabFeatures = ['menubar', 'toolbar', 'status', 'scrollbars', 'resizable'];

export interface ConsoleEntry {
  /** The page's own world, or the page script's. */
  world: 'page' | 'preload';
  /** The console method ('log', 'warning', 'error'...), or 'exception' for an uncaught error. */
  type: string;
  text: string;
}

export type ConsoleForwarding = 'errors' | 'all' | 'none';

/** One request of a page, as the rig saw it through. */
export interface RequestRecord {
  url: string;
  method: string;
  resourceType: ResourceType;
  /** The id of the contents whose page asked, if the rig knows it (a popup's first request it may not). */
  webContentsId: number | undefined;
  /** Answered by the fixture, refused by a filter, redirected by one, failed for want of a network, or aborted. */
  outcome: 'fixture' | 'cancelled' | 'redirected' | 'offline' | 'aborted';
  status: number | undefined;
  redirectURL: string | undefined;
  /** The headers as sent, after the filters. */
  requestHeaders: Record<string, string>;
  /** The headers as the page got them, after the filters. */
  responseHeaders: Record<string, string[]> | undefined;
}

interface Attached {
  page: Page;
  cdp: CDPSession;
}

function readPreload(file: string | undefined, platform: string, userAgent: string): string | undefined {
  if (!file) return undefined;
  let bundle: string;
  try {
    bundle = readFileSync(file, 'utf8');
  } catch (error) {
    console.error(`Unable to load preload script: ${file}`, error);
    return undefined;
  }
  const versions: Record<string, string> = {};
  for (const [name, pattern] of [
    ['electron', /Electron\/(\S+)/],
    ['chrome', /Chrome\/(\S+)/],
  ] as const) {
    const version = pattern.exec(userAgent)?.[1];
    if (version) versions[name] = version;
  }
  const source = preloadSource(file, bundle, { platform, binding: preloadBinding, key: rigKey, versions });
  return preloadOptions.manualClock ? `(${manualClock.toString()})();\n${source}` : source;
}

// --- The page-backed contents -----------------------------------------------------------------

export class PageWebContents extends FakeWebContentsBase {
  readonly host: PageHost;
  /** What the page and the page script wrote to the console, and their uncaught errors, in order. */
  readonly console: ConsoleEntry[] = [];
  readonly #adopted: boolean;
  /** A popup is already loading what the window-open path will ask it to load. */
  #popupLoadUnderway: boolean;
  readonly #preload: string | undefined;
  readonly #attached: Promise<Attached>;
  readonly #inflight = new Set<Promise<unknown>>();
  #mainFrameId = '';
  #preloadContextId: number | undefined;
  readonly #worlds = new Map<number, 'page' | 'preload'>();
  /** The shell's inserted sheets and the page script's, by key: their CSS-domain ids. */
  readonly #sheets = new Map<string, string>();
  readonly #frameSheets = new Map<string, string>();
  /** Navigations the page asked for, by frame and address: whether a listener cancelled them. */
  readonly #pageNavigations = new Map<string, boolean>();
  /** Addresses the shell itself loads (loadURL, reload), which no navigation listener is asked about. */
  readonly #shellLoads = new Set<string>();
  readonly #popups: Page[] = [];
  readonly #popupClaims: Array<(popup: Page) => void> = [];
  /** The addresses of the page's iframes as Chromium last reported them, by frame id. */
  readonly #childFrames = new Map<string, { url: string }>();
  #committedUrl = '';
  #documentStatus = 200;
  #documentFailure: string | undefined;
  #scheme: 'dark' | 'light';
  #hostClosed = false;
  #warnedUserOrigin = false;
  #killing = false;

  readonly #onTheme = (): void => {
    const scheme = colorScheme();
    if (scheme === this.#scheme || this.isDestroyed()) return;
    this.#scheme = scheme;
    this.#background(({ cdp }) => applyColorScheme(cdp, scheme));
  };

  /** The window is hidden or minimized: its page is hidden too, as Chromium hides it. */
  #hidden = false;
  #hiddenSheet: string | undefined;

  readonly #onVisibility = (): void => {
    const owner = this.owner;
    if (!owner || this.isDestroyed()) return;
    const hidden = !owner.isVisible() || owner.isMinimized();
    if (hidden === this.#hidden) return;
    this.#hidden = hidden;
    this.#background(({ cdp }) => this.#showHidden(cdp));
  };

  /**
   * Shows the page hidden or visible as Chromium does in a hidden window: not focused, its document
   * hidden (with the visibility event), and no CSS animation running, so no `animationstart`.
   * Headless Chromium keeps every page visible and focused (neither its window states nor focus
   * emulation change that), so the rig says so to both worlds itself.
   */
  async #showHidden(cdp: CDPSession): Promise<void> {
    const hidden = this.#hidden;
    if (hidden && this.#hiddenSheet === undefined) {
      const { styleSheetId } = await cdp.send('CSS.createStyleSheet', {
        frameId: this.#mainFrameId,
        force: true,
      });
      this.#hiddenSheet = styleSheetId;
    }
    if (this.#hiddenSheet !== undefined) {
      await setSheetText(
        cdp,
        this.#hiddenSheet,
        hidden ? '*, *::before, *::after { animation: none !important; }' : '',
      );
    }
    const state = `(() => {
      for (const [name, value] of [['hidden', ${hidden}], ['visibilityState', ${JSON.stringify(hidden ? 'hidden' : 'visible')}]])
        Object.defineProperty(document, name, { configurable: true, get: () => value });
      document.hasFocus = () => ${!hidden};
    })()`;
    const contexts = [undefined, this.#preloadContextId].filter((id, i) => i === 0 || id !== undefined);
    for (const contextId of contexts) {
      await cdp.send(
        'Runtime.evaluate',
        contextId === undefined ? { expression: state } : { expression: state, contextId },
      );
    }
    // One event, heard in both worlds: they share the document.
    await cdp.send('Runtime.evaluate', {
      expression: "document.dispatchEvent(new Event('visibilitychange'))",
    });
  }

  readonly #onResize = (): void => {
    const size = this.#viewport();
    if (size) this.#background(({ page }) => page.setViewportSize(size));
  };

  constructor(owner: FakeWindow, webPreferences: WebPreferencesLike, host: PageHost, popup?: Promise<Page>) {
    super(owner, webPreferences);
    this.host = host;
    this.#adopted = popup !== undefined;
    this.#popupLoadUnderway = this.#adopted;
    this.#preload = readPreload(webPreferences.preload, standIn.platform, this.userAgent);
    this.#scheme = colorScheme();
    host.track(this);
    kit.electron.nativeTheme.on('updated', this.#onTheme);
    owner.on('resize', this.#onResize);
    for (const event of ['show', 'hide', 'minimize', 'restore'] as const) owner.on(event, this.#onVisibility);
    // A new document of a hidden window is hidden too.
    this.on('dom-ready', () => {
      if (this.#hidden) this.#background(({ cdp }) => this.#showHidden(cdp));
    });
    this.#attached = this.#attach(popup ?? host.context.newPage());
    this.#attached.catch(() => {});
  }

  /** The Playwright page, once attached. */
  async page(): Promise<Page> {
    return (await this.#attached).page;
  }

  /** The main frame's CDP id. */
  get mainFrameId(): string {
    return this.#mainFrameId;
  }

  override get currentURL(): string {
    return this.#committedUrl;
  }

  override getURL(): string {
    this.assertAlive();
    return this.#committedUrl;
  }

  /** Resolves once every operation asked of the page so far has ended. */
  async idle(): Promise<void> {
    while (this.#inflight.size > 0) await Promise.allSettled([...this.#inflight]);
  }

  /**
   * Runs `fn(arg, electron)` in the page script's world, with that world's `require('electron')`.
   * Like `page.evaluate`, `fn` is sent as source: it may use only its parameters. The argument
   * and the result cross as the requests' payloads do.
   */
  async evaluateInPreload<A, R>(
    fn: (arg: A, electron: RendererElectron) => R | Promise<R>,
    arg?: A,
  ): Promise<Awaited<R>> {
    await this.#attached;
    const contextId = await until(() => this.#preloadContextId, "the page script's world");
    const expression = `(async () => {
      const rig = globalThis[Symbol.for(${JSON.stringify(rigKey)})];
      const value = await (${fn.toString()})(rig.codec.decode(${JSON.stringify(codec.encode(arg))}), rig.electron);
      return JSON.stringify(rig.codec.encode(value));
    })()`;
    const value = await this.#op(async ({ cdp }) => {
      const result = await cdp.send('Runtime.evaluate', {
        contextId: this.#preloadContextId ?? contextId,
        expression,
        awaitPromise: true,
        returnByValue: true,
      });
      if (result.exceptionDetails) throw new Error(describeException(result.exceptionDetails));
      return codec.decode(JSON.parse(String(result.result.value)) as Json);
    });
    return value as Awaited<R>;
  }

  // --- The shell's side -------------------------------------------------------------------------

  override send(channel: string, ...args: unknown[]): void {
    super.send(channel, ...args);
    const call = `deliver(${JSON.stringify(channel)}, ${JSON.stringify(codec.encode(args))})`;
    // The world is chosen when the message arrives: it goes to the document that is there then.
    this.#background(({ cdp }) => this.#callRig(cdp, this.#preloadContextId, call));
  }

  override insertCSS(css: string, options?: { cssOrigin?: 'user' | 'author' }): Promise<string> {
    const recorded = super.insertCSS(css, options);
    this.#warnUserOrigin(options?.cssOrigin);
    return this.#op(async ({ cdp }) => {
      const created = cdp.send('CSS.createStyleSheet', { frameId: this.#mainFrameId, force: true });
      const [key, { styleSheetId }] = await Promise.all([recorded, created]);
      this.#sheets.set(key, styleSheetId);
      await setSheetText(cdp, styleSheetId, css);
      return key;
    });
  }

  override removeInsertedCSS(key: string): Promise<void> {
    const recorded = super.removeInsertedCSS(key);
    const styleSheetId = this.#sheets.get(key);
    this.#sheets.delete(key);
    if (styleSheetId === undefined) return recorded;
    return this.#op(async ({ cdp }) => {
      await setSheetText(cdp, styleSheetId, '');
    });
  }

  override executeJavaScript(code: string, userGesture = false): Promise<unknown> {
    // Recorded by the base; a test's scriptHandler has no say over a real page.
    super.executeJavaScript(code, userGesture).catch(() => {});
    return this.#op(async ({ cdp }) => {
      // Electron runs it only once the page has stopped loading.
      await this.stoppedLoading();
      const result = await cdp.send('Runtime.evaluate', {
        expression: code,
        awaitPromise: true,
        returnByValue: true,
        userGesture,
      });
      if (result.exceptionDetails) throw new Error(describeException(result.exceptionDetails));
      return result.result.value;
    });
  }

  override loadURL(url: string, options?: Record<string, unknown>): Promise<void> {
    this.#shellLoads.add(withoutFragment(url));
    const finished = super.loadURL(url, options);
    if (this.#popupLoadUnderway) {
      // Chromium opened the popup on its address already; a second load would replace what the
      // opener may have written into it.
      this.#popupLoadUnderway = false;
      return finished;
    }
    // A move within the document loads nothing: it is done once the page reports it.
    let movedInPage = (): void => {};
    const inPage = new Promise<void>((resolve) => {
      movedInPage = resolve;
    });
    this.once('did-navigate-in-page', movedInPage);
    const started = this.#op(async ({ cdp }) => {
      // The shell's cookies set before the load go with it, as Electron's one cookie store has them.
      await this.host.cookiesWritten();
      const result = await cdp.send('Page.navigate', { url });
      if (result.errorText) throw loadError(result.errorText, url);
      return result.loaderId === undefined;
    });
    const loaded = started
      .then((sameDocument) => {
        if (sameDocument) return inPage;
        this.removeListener('did-navigate-in-page', movedInPage);
        return finished;
      })
      .finally(() => this.removeListener('did-navigate-in-page', movedInPage));
    loaded.catch(() => {});
    return loaded;
  }

  /**
   * A download's bytes, as Chromium gets them for this page: fetched in the page's own partition, so
   * its blobs resolve while they live and a revoked one fails. A blob without a name of its own is
   * named by Chromium after its address.
   */
  override downloadSource(url: string): Promise<DownloadSource | undefined> {
    const expression = `(async () => {
      const response = await fetch(${JSON.stringify(url)});
      const bytes = new Uint8Array(await response.arrayBuffer());
      let text = '';
      for (let at = 0; at < bytes.length; at += 0x8000) text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
      return { type: response.headers.get('content-type') ?? '', data: btoa(text) };
    })()`;
    return this.#op(async ({ cdp }) => {
      const result = await cdp.send('Runtime.evaluate', {
        expression,
        awaitPromise: true,
        returnByValue: true,
      });
      if (result.exceptionDetails) return undefined;
      const { type, data } = result.result.value as { type: string; data: string };
      const source: DownloadSource = {
        data: new Uint8Array(Buffer.from(data, 'base64')),
        mimeType: type,
        filename: url.split('/').pop() || 'download',
      };
      return source;
    }).catch(() => undefined);
  }

  override reload(): void {
    this.#shellLoads.add(withoutFragment(this.#committedUrl));
    super.reload();
    this.#background(({ cdp }) => cdp.send('Page.reload', {}));
  }

  override reloadIgnoringCache(): void {
    this.#shellLoads.add(withoutFragment(this.#committedUrl));
    super.reloadIgnoringCache();
    this.#background(({ cdp }) => cdp.send('Page.reload', { ignoreCache: true }));
  }

  /** Ends the page's renderer for real (CDP), as Electron does for a hung page. */
  override forcefullyCrashRenderer(): void {
    this.assertAlive();
    this.#killing = true;
    this.crashRenderer();
  }

  /** Test side: the renderer crashes (CDP); Chromium reports it and the shell hears 'render-process-gone'. */
  crashRenderer(): void {
    this.#background(async ({ cdp }) => {
      // The answer never comes: the renderer that would give it is gone.
      cdp.send('Page.crash').catch(() => {});
    });
  }

  override stop(): void {
    super.stop();
    this.#background(({ cdp }) => cdp.send('Page.stopLoading'));
  }

  protected override dispose(): void {
    kit.electron.nativeTheme.removeListener('updated', this.#onTheme);
    this.owner?.removeListener('resize', this.#onResize);
    for (const event of ['show', 'hide', 'minimize', 'restore'] as const)
      this.owner?.removeListener(event, this.#onVisibility);
    this.host.forget(this);
    for (const popup of this.#popups.splice(0)) popup.close().catch(() => {});
    this.#attached.then(({ page }) => page.close()).catch(() => {});
  }

  // --- For the host -----------------------------------------------------------------------------

  /** @internal The host's context is closing: nothing more reaches the page. */
  hostClosed(): void {
    this.#hostClosed = true;
  }

  /**
   * @internal A document request of one of this page's frames: whether it may go on. A navigation
   * the page asked for was put to 'will-navigate' when asked; a redirect is put to 'will-redirect' now.
   */
  letDocumentThrough(frameId: string, url: string, redirected: boolean): boolean {
    if (redirected) {
      // Electron puts the redirects of every frame to 'will-redirect', telling them apart by isMainFrame.
      const isMainFrame = frameId === this.#mainFrameId;
      let prevented = false;
      asListener(() => {
        prevented = this.redirect(url, { isMainFrame });
      });
      return !prevented;
    }
    const key = `${frameId} ${withoutFragment(url)}`;
    const prevented = this.#pageNavigations.get(key);
    this.#pageNavigations.delete(key);
    if (prevented !== undefined) return !prevented;
    if (frameId !== this.#mainFrameId || this.#shellLoads.delete(withoutFragment(url))) return true;
    // A navigation of the page that no event announced, such as the opener setting a new window's
    // address before its session listened: Electron's navigation throttle still puts it to
    // 'will-navigate', so the rig does so now.
    let cancelled = false;
    asListener(() => {
      cancelled = this.navigate(url);
    });
    return !cancelled;
  }

  /** @internal How the main frame's document request ended, for 'did-navigate' and 'did-fail-load'. */
  noteDocument(outcome: { status: number } | { failure: FetchErrorReason }): void {
    if ('status' in outcome) {
      this.#documentStatus = outcome.status;
      this.#documentFailure = undefined;
    } else {
      this.#documentFailure = failureNames[outcome.failure] ?? 'ERR_FAILED';
    }
  }

  // --- Attaching and the page's events ---------------------------------------------------------

  async #attach(source: Promise<Page>): Promise<Attached> {
    const page = await source;
    if (!this.#isLive()) {
      await page.close().catch(() => {});
      throw destroyedError();
    }
    const cdp = await page.context().newCDPSession(page);
    this.#listen(page, cdp);
    const { frameTree } = await cdp.send('Page.getFrameTree');
    this.#mainFrameId = frameTree.frame.id;
    this.#committedUrl = this.#adopted ? frameTree.frame.url : this.#committedUrl;
    this.#registerFrames(frameTree);
    const size = this.#viewport();
    await Promise.all([
      cdp.send('Page.enable'),
      cdp.send('Runtime.enable'),
      cdp.send('DOM.enable').then(() => cdp.send('CSS.enable')),
      applyColorScheme(cdp, this.#scheme),
      size ? page.setViewportSize(size) : undefined,
    ]);
    await cdp.send('Runtime.addBinding', { name: inputBinding, executionContextName: inputWorld });
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', {
      source: `(${inputReporter.toString()})(${JSON.stringify(inputBinding)});`,
      worldName: inputWorld,
      runImmediately: true,
    });
    if (this.#preload !== undefined) {
      await cdp.send('Runtime.addBinding', { name: preloadBinding, executionContextName: preloadWorld });
      // A fresh page is still on its empty first document, where Electron runs no preload; a
      // popup may already be on its own document, which gets the page script at once.
      await cdp.send('Page.addScriptToEvaluateOnNewDocument', {
        source: this.#preload,
        worldName: preloadWorld,
        runImmediately: this.#adopted,
      });
    }
    return { page, cdp };
  }

  #registerFrames(tree: FrameTree): void {
    this.host.registerFrame(tree.frame.id, this);
    for (const child of tree.childFrames ?? []) this.#registerFrames(child);
  }

  #viewport(): { width: number; height: number } | undefined {
    if (!this.owner || this.owner.isDestroyed()) return undefined;
    const [width = 0, height = 0] = this.owner.getContentSize();
    return width > 0 && height > 0 ? { width, height } : undefined;
  }

  #isLive(): boolean {
    return !this.isDestroyed() && !this.#hostClosed;
  }

  #listen(page: Page, cdp: CDPSession): void {
    cdp.on('Runtime.executionContextCreated', (event) => this.#onContextCreated(event));
    cdp.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      this.#worlds.delete(executionContextId);
      if (executionContextId === this.#preloadContextId) this.#preloadContextId = undefined;
    });
    cdp.on('Runtime.executionContextsCleared', () => {
      this.#worlds.clear();
      this.#preloadContextId = undefined;
    });
    cdp.on('Runtime.consoleAPICalled', (event) => this.#onConsole(event));
    cdp.on('Runtime.exceptionThrown', ({ exceptionDetails }) =>
      this.#report({
        world: this.#worlds.get(exceptionDetails.executionContextId ?? -1) ?? 'page',
        type: 'exception',
        text: describeException(exceptionDetails),
      }),
    );
    cdp.on('Page.frameAttached', ({ frameId }) => this.host.registerFrame(frameId, this));
    cdp.on('Page.frameDetached', ({ frameId }) => this.host.forgetFrame(frameId));
    page.on('download', (download) => {
      if (this.#isLive()) this.#onDownload(download);
    });
    page.on('popup', (popup) => {
      const claim = this.#popupClaims.shift();
      if (claim) claim(popup);
      else this.#popups.push(popup);
    });

    // What reaches the shell's listeners stops with the contents.
    cdp.on('Runtime.bindingCalled', (event) => {
      if (this.#isLive()) this.#onBinding(event);
    });
    cdp.on('Page.frameNavigated', (event) => {
      if (this.#isLive()) this.#onFrameNavigated(event);
    });
    cdp.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      if (!this.#isLive() || frameId !== this.#mainFrameId) return;
      this.#committedUrl = url;
      asListener(() => this.fireDidNavigate(url, { inPage: true }));
    });
    cdp.on('Page.domContentEventFired', () => {
      if (this.#isLive()) asListener(() => this.fireDomReady());
    });
    cdp.on('Page.loadEventFired', () => {
      if (this.#isLive()) asListener(() => this.fireDidFinishLoad());
    });
    // The page's own loads (a link, a reload, an address set by its script) count as loading too.
    cdp.on('Page.frameStartedLoading', ({ frameId }) => {
      if (this.#isLive() && frameId === this.#mainFrameId) this.markLoading();
    });
    cdp.on('Page.frameStoppedLoading', ({ frameId }) => {
      if (this.#isLive() && frameId === this.#mainFrameId) asListener(() => this.markStoppedLoading());
    });

    cdp.on('Page.frameRequestedNavigation', (event) => {
      if (this.#isLive()) this.#onNavigationRequested(event);
    });
    cdp.on('Page.windowOpen', (event) => {
      if (this.#isLive()) this.#onWindowOpen(event);
    });
    // The page closed itself (window.close()): Electron closes its window without asking.
    page.on('close', () => {
      if (this.#isLive()) this.owner?.destroy();
    });
    page.on('crash', () => {
      const reason = this.#killing ? 'killed' : 'crashed';
      this.#killing = false;
      if (this.#isLive()) asListener(() => this.fireRenderProcessGone({ reason }));
    });
  }

  #onContextCreated({ context }: ContextCreated): void {
    const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
    if (context.name === preloadWorld) {
      this.#worlds.set(context.id, 'preload');
      if (aux.frameId === this.#mainFrameId) this.#preloadContextId = context.id;
    } else if (aux.isDefault) {
      this.#worlds.set(context.id, 'page');
    }
  }

  #onFrameNavigated({ frame }: FrameNavigated): void {
    if (frame.parentId) {
      this.#childFrames.set(frame.id, { url: frame.url });
      return;
    }
    const url = frame.url + (frame.urlFragment ?? '');
    this.#committedUrl = frame.unreachableUrl ?? url;
    this.#pageNavigations.clear();
    // Electron's inserted sheets belong to the document they were inserted into.
    for (const key of this.#sheets.keys()) super.removeInsertedCSS(key).catch(() => {});
    this.#sheets.clear();
    this.#frameSheets.clear();
    this.#hiddenSheet = undefined;
    const failure = this.#documentFailure;
    const status = this.#documentStatus;
    this.#documentFailure = undefined;
    this.#documentStatus = 200;
    asListener(() => {
      if (frame.unreachableUrl) {
        const code = failure ?? 'ERR_FAILED';
        const { processId, routingId } = this.mainFrame;
        this.emit(
          'did-fail-load',
          new FakeEvent(),
          netErrors[code] ?? -2,
          code,
          frame.unreachableUrl,
          true,
          processId,
          routingId,
        );
      } else {
        this.fireDidNavigate(url, { httpResponseCode: status });
      }
    });
  }

  #onNavigationRequested({ frameId, url, reason, disposition }: NavigationRequested): void {
    // New windows go through the window-open handler; Electron puts reloads to no listener.
    if (disposition !== 'currentTab' || reason === 'reload') return;
    const isMainFrame = frameId === this.#mainFrameId;
    if (isMainFrame && isSameDocument(this.#committedUrl, url)) return;
    let prevented = false;
    asListener(() => {
      prevented = this.navigate(url, { isMainFrame });
    });
    this.#pageNavigations.set(`${frameId} ${withoutFragment(url)}`, prevented);
  }

  #nextPopup(): Promise<Page> {
    const waiting = this.#popups.shift();
    if (waiting) return Promise.resolve(waiting);
    return new Promise((resolve) => this.#popupClaims.push(resolve));
  }

  #onWindowOpen({ url, windowName, windowFeatures }: WindowOpened): void {
    const popup = this.#nextPopup();
    // A features string that turns off what a tab has makes a popup, Electron's 'new-window'.
    const isPopup = !tabFeatures.every((name) => windowFeatures.includes(name));
    const features = isPopup
      ? windowFeatures.filter((name) => name !== 'noopener' && name !== 'noreferrer').join(',')
      : '';
    // Electron asks the handler with the opening frame known; the rig learns it from the popup.
    popup
      .then(async (page) => {
        const frame = await this.#openerOf(page);
        let adopted = false;
        try {
          if (this.#isLive()) {
            adopted = this.host.adoptDuring(Promise.resolve(page), () => {
              asListener(() => {
                this.openWindow({
                  url,
                  frameName: windowName === '_blank' ? '' : windowName,
                  features,
                  disposition: isPopup ? 'new-window' : 'foreground-tab',
                  frame,
                });
              });
            });
          }
        } finally {
          // Denied: Chromium has made the window already, so it goes again at once.
          if (!adopted) await page.close().catch(() => {});
        }
      })
      .catch(() => {});
  }

  /** A frame's origin as its document has it (a srcdoc frame its parent's, a sandboxed one "null"). */
  async #frameOrigin(frameId: string): Promise<string> {
    return this.#op(async ({ cdp }) => {
      const { executionContextId } = await cdp.send('Page.createIsolatedWorld', {
        frameId,
        worldName: 'mirvane-rig-origin',
      });
      const { result } = await cdp.send('Runtime.evaluate', {
        contextId: executionContextId,
        expression: 'self.origin',
        returnByValue: true,
      });
      return typeof result.value === 'string' ? result.value : 'null';
    }).catch(() => 'null');
  }

  /** The frame of this page that opened `popup`, or null when it has no opener (noopener). */
  async #openerOf(popup: Page): Promise<FakeFrame | null> {
    const cdp = await popup.context().newCDPSession(popup);
    try {
      const { targetInfo } = await cdp.send('Target.getTargetInfo');
      const id = targetInfo.openerFrameId;
      if (id === undefined) return null;
      if (id === this.#mainFrameId) return this.mainFrame;
      // A frame the rig never heard of (another process's) counts as a foreign one.
      const url = this.#childFrames.get(id)?.url ?? '';
      return this.childFrame(url, await this.#frameOrigin(id));
    } finally {
      await cdp.detach().catch(() => {});
    }
  }

  /**
   * A download Chromium started for the page (an `<a download>` clicked, an address that answers
   * with a file): the session's 'will-download' with what Chromium fetched, and a gesture as
   * Chromium grants it, for a while after the user's input. The rig lets Chromium finish the file
   * first; Electron asks before, so an item the shell cancels is simply not kept.
   */
  #onDownload(download: Download): void {
    const userGesture = this.hasTransientActivation();
    const url = download.url();
    void download
      .path()
      .then((file) => {
        if (!this.#isLive()) return;
        const source: DownloadSource = {
          data: new Uint8Array(readFileSync(file)),
          mimeType: 'application/octet-stream',
          filename: download.suggestedFilename(),
        };
        asListener(() => this.pageDownload(url, { userGesture, source }));
      })
      .catch(() => {});
  }

  /**
   * The user's real input, as Electron reports it to the shell. Electron does so before the page
   * sees it (a listener could keep a key from the page); here it comes just after, in order with
   * the page's requests.
   */
  #onInput(payload: string): void {
    let input: Record<string, unknown>;
    try {
      input = JSON.parse(payload) as Record<string, unknown>;
    } catch {
      return;
    }
    const buttons = ['left', 'middle', 'right'] as const;
    asListener(() => {
      if (input.kind === 'mouse') this.mouseDown(buttons[Number(input.button)] ?? 'left');
      else if (input.kind === 'key' && input.repeat !== true)
        this.pressKey({
          key: String(input.key),
          code: String(input.code),
          shift: input.shiftKey === true,
          control: input.ctrlKey === true,
          alt: input.altKey === true,
          meta: input.metaKey === true,
        });
    });
  }

  #onBinding({ name, payload, executionContextId }: BindingCalled): void {
    if (name === inputBinding) {
      this.#onInput(payload);
      return;
    }
    if (name !== preloadBinding || this.#worlds.get(executionContextId) !== 'preload') return;
    let message: { [key: string]: Json };
    try {
      const parsed = JSON.parse(payload) as Json;
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed))
        throw new Error('not an object');
      message = parsed;
    } catch {
      console.warn('[rig] ignored a malformed message from the page script');
      return;
    }
    const channel = typeof message.channel === 'string' ? message.channel : '';
    const args = (): unknown[] => {
      const decoded = codec.decode(message.args ?? []);
      return Array.isArray(decoded) ? decoded : [];
    };
    switch (message.kind) {
      case 'send':
        asListener(() => standIn.emitIpc(this, channel, ...args()));
        break;
      case 'invoke': {
        const id = Number(message.id);
        const settle = (ok: boolean, value: Json): void =>
          this.#background(({ cdp }) =>
            this.#callRig(cdp, executionContextId, `settle(${id}, ${ok}, ${JSON.stringify(value)})`),
          );
        standIn.invoke(this, channel, ...args()).then(
          (answer) => settle(true, codec.encode(answer)),
          (error: unknown) => settle(false, error instanceof Error ? error.message : String(error)),
        );
        break;
      }
      case 'insert-css':
        this.#warnUserOrigin(message.origin === 'user' ? 'user' : undefined);
        this.#insertFrameSheet(String(message.key), String(message.css));
        break;
      case 'remove-css': {
        const styleSheetId = this.#frameSheets.get(String(message.key));
        if (styleSheetId !== undefined) {
          this.#frameSheets.delete(String(message.key));
          this.#background(({ cdp }) => setSheetText(cdp, styleSheetId, ''));
        }
        break;
      }
      case 'zoom':
        if (typeof message.factor === 'number') super.setZoomFactor(message.factor);
        break;
      case 'title':
        if (typeof message.title === 'string') asListener(() => this.setPageTitle(String(message.title)));
        break;
      case 'expose': {
        const key = JSON.stringify(String(message.key));
        const value = JSON.stringify(message.value ?? null);
        this.#background(({ cdp }) =>
          cdp.send('Runtime.evaluate', {
            expression: `Object.defineProperty(window, ${key}, { value: Object.freeze((${makeCodec.toString()})().decode(${value})), enumerable: true })`,
          }),
        );
        break;
      }
      default:
        console.warn(`[rig] ignored a message of unknown kind from the page script: ${String(message.kind)}`);
    }
  }

  #insertFrameSheet(key: string, css: string): void {
    this.#background(async ({ cdp }) => {
      const { styleSheetId } = await cdp.send('CSS.createStyleSheet', {
        frameId: this.#mainFrameId,
        force: true,
      });
      this.#frameSheets.set(key, styleSheetId);
      await setSheetText(cdp, styleSheetId, css);
    });
  }

  #warnUserOrigin(origin: string | undefined): void {
    if (origin !== 'user' || this.#warnedUserOrigin) return;
    this.#warnedUserOrigin = true;
    console.warn('[rig] a page-backed contents applies inserted CSS with author origin only');
  }

  #onConsole({ type, args, executionContextId }: ConsoleCalled): void {
    const world = this.#worlds.get(executionContextId);
    // Playwright's own utility worlds log nothing of interest.
    if (world) this.#report({ world, type, text: args.map(describeRemote).join(' ') });
  }

  #report(entry: ConsoleEntry): void {
    this.console.push(entry);
    this.host.forward(entry);
  }

  async #callRig(cdp: CDPSession, contextId: number | undefined, call: string): Promise<void> {
    if (contextId === undefined) return;
    let result: Awaited<ReturnType<typeof cdp.send<'Runtime.evaluate'>>>;
    try {
      result = await cdp.send('Runtime.evaluate', {
        contextId,
        expression: `globalThis[Symbol.for(${JSON.stringify(rigKey)})].${call}`,
      });
    } catch (error) {
      // The document went away meanwhile; in Electron the message is lost with it as well.
      if (!this.#worlds.has(contextId)) return;
      throw error;
    }
    if (result.exceptionDetails) {
      this.#report({ world: 'preload', type: 'exception', text: describeException(result.exceptionDetails) });
    }
  }

  /** Every operation on the page waits for the page, then starts in the order it was asked for. */
  #op<T>(work: (attached: Attached) => Promise<T>): Promise<T> {
    const done = this.#attached.then((attached) => {
      if (!this.#isLive()) throw destroyedError();
      return work(attached);
    });
    this.#inflight.add(done);
    const forget = (): void => {
      this.#inflight.delete(done);
    };
    done.then(forget, forget);
    return done;
  }

  #background(work: (attached: Attached) => Promise<unknown>): void {
    this.#op(work).catch((error: unknown) => {
      if (this.#isLive()) console.error('[rig] an operation on the page failed:', error);
    });
  }
}

// --- The host: one browser context per app ----------------------------------------------------

/** The windows of one app: their pages live in one browser context, their requests come here. */
export class PageHost {
  readonly requests: RequestRecord[] = [];
  readonly #frames = new Map<string, PageWebContents>();
  readonly #contents = new Set<PageWebContents>();
  readonly #network: CDPSession;
  readonly #forwarding: ConsoleForwarding;
  readonly #onClose: (host: PageHost) => void;
  #adopting: Promise<Page> | undefined;
  #installed = false;
  readonly #cookieSessions = new WeakSet<Session>();
  #cookieWrites: Promise<void> = Promise.resolve();
  #closed = false;
  #refusing = false;

  constructor(
    readonly context: BrowserContext,
    network: CDPSession,
    options: { console?: ConsoleForwarding },
    onClose: (host: PageHost) => void,
  ) {
    this.#network = network;
    this.#forwarding = options.console ?? 'errors';
    this.#onClose = onClose;
  }

  get closed(): boolean {
    return this.#closed;
  }

  /** Every connection of the app's pages is refused (ERR_CONNECTION_REFUSED) until this is undone. */
  refuseConnections(refuse: boolean): void {
    this.#refusing = refuse;
  }

  /** The page-backed contents made so far, closed ones included. */
  get contents(): PageWebContents[] {
    return [...this.#contents];
  }

  /** The stand-in's factory: every window's contents is page-backed; a window.open child takes its popup. */
  readonly factory = (window: FakeWindow | undefined, webPreferences: WebPreferencesLike) => {
    if (!window || this.#closed) return undefined;
    const popup = this.#adopting;
    this.#adopting = undefined;
    return new PageWebContents(window, webPreferences, this, popup);
  };

  /** Makes the windows created from now on page-backed. `standIn.reset()` undoes it. */
  install(): void {
    this.#installed = true;
    standIn.setWebContentsFactory(this.factory);
  }

  /** Runs `open` with `popup` offered to the next window made; returns whether one took it. */
  adoptDuring(popup: Promise<Page>, open: () => void): boolean {
    this.#adopting = popup;
    let taken = false;
    try {
      open();
      taken = this.#adopting !== popup;
    } finally {
      this.#adopting = undefined;
    }
    return taken;
  }

  /** @internal */
  track(contents: PageWebContents): void {
    this.#contents.add(contents);
    this.#followCookies(contents.session);
  }

  /** Resolves once the cookies the shell has set so far are in the browser context. */
  cookiesWritten(): Promise<void> {
    return this.#cookieWrites;
  }

  /** The browser context takes the cookies the shell sets in a window's session, and those it holds. */
  #followCookies(session: Session): void {
    if (this.#cookieSessions.has(session)) return;
    this.#cookieSessions.add(session);
    session.cookies.on(
      'changed',
      (_event: unknown, cookie: StoredCookie, _cause: string, removed: boolean) => {
        if (!removed) this.#writeCookies(Promise.resolve([cookie]));
      },
    );
    this.#writeCookies(session.cookies.get({}));
  }

  #writeCookies(cookies: Promise<StoredCookie[]>): void {
    this.#cookieWrites = this.#cookieWrites
      .then(async () => {
        const list = await cookies;
        if (!this.#closed && list.length > 0) await this.context.addCookies(list.map(browserCookie));
      })
      .catch((error: unknown) => {
        if (!this.#closed) console.error('[rig] a cookie of the shell could not reach the browser:', error);
      });
  }

  /** @internal */
  forget(contents: PageWebContents): void {
    for (const [frameId, owner] of this.#frames) if (owner === contents) this.#frames.delete(frameId);
  }

  /** @internal */
  registerFrame(frameId: string, contents: PageWebContents): void {
    this.#frames.set(frameId, contents);
  }

  /** @internal */
  forgetFrame(frameId: string): void {
    this.#frames.delete(frameId);
  }

  owns(frameId: string): boolean {
    return this.#frames.has(frameId);
  }

  /** @internal Writes a console entry to the test's output as the app was asked to. */
  forward(entry: ConsoleEntry): void {
    const isError = entry.type === 'error' || entry.type === 'assert' || entry.type === 'exception';
    if (this.#forwarding === 'none' || (this.#forwarding === 'errors' && !isError)) return;
    const line = `[${entry.world}] ${entry.text}`;
    if (isError) console.error(line);
    else console.log(line);
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    if (this.#installed) standIn.setWebContentsFactory(undefined);
    // The app ends with the test as a quit would end it: its windows go first, so that the shell's
    // work still under way on them finds them destroyed, never a window alive on a page that is gone.
    for (const { owner } of this.#contents) if (owner && !owner.isDestroyed()) owner.destroy();
    for (const contents of this.#contents) contents.hostClosed();
    await this.context.close().catch(() => {});
    this.#onClose(this);
  }

  /** @internal One paused request of this app's pages: through the filters, then to the fixture or nowhere. */
  async handleRequest(event: RequestPaused): Promise<void> {
    const { requestId, request } = event;
    const isDocument = event.resourceType === 'Document';
    const contents = this.#frames.get(event.frameId);
    const isMainDocument = isDocument && contents !== undefined && contents.mainFrameId === event.frameId;
    const resourceType: ResourceType = isDocument
      ? isMainDocument || !contents
        ? 'mainFrame'
        : 'subFrame'
      : (resourceTypes[event.resourceType] ?? 'other');
    const record = (
      outcome: RequestRecord['outcome'],
      details: Partial<Omit<RequestRecord, 'outcome'>> = {},
    ): void => {
      this.requests.push({
        url: request.url,
        method: request.method,
        resourceType,
        webContentsId: contents?.id,
        outcome,
        status: undefined,
        redirectURL: undefined,
        requestHeaders: request.headers,
        responseHeaders: undefined,
        ...details,
      });
    };
    const fail = async (reason: FetchErrorReason): Promise<void> => {
      if (isMainDocument) contents.noteDocument({ failure: reason });
      await this.#network.send('Fetch.failRequest', { requestId, errorReason: reason });
    };

    if (this.#closed) {
      await fail('Aborted');
      return;
    }
    if (this.#refusing && /^(https?|wss?):/.test(request.url)) {
      record('offline');
      await fail('ConnectionRefused');
      return;
    }
    if (
      contents &&
      isDocument &&
      !contents.letDocumentThrough(event.frameId, request.url, event.redirectedRequestId !== undefined)
    ) {
      record('aborted');
      await fail('Aborted');
      return;
    }
    const answer = fixtureResponse(request.url);
    const session = contents?.session ?? defaultSession();
    const outcome = session
      ? await runRequest(session, {
          url: request.url,
          method: request.method,
          resourceType,
          referrer: request.headers.Referer ?? request.headers.referer ?? '',
          ...(contents ? { webContents: contents } : {}),
          requestHeaders: request.headers,
          ...(answer
            ? {
                responseHeaders: Object.fromEntries(
                  Object.entries(answer.headers).map(([name, value]) => [name, [value]]),
                ),
                statusCode: answer.status,
                statusLine: `HTTP/1.1 ${answer.status}`,
              }
            : {}),
        })
      : undefined;
    const requestHeaders = outcome?.requestHeaders ?? request.headers;

    if (outcome?.cancelled) {
      record('cancelled', { requestHeaders });
      await fail('BlockedByClient');
      return;
    }
    if (outcome?.redirectURL) {
      record('redirected', { requestHeaders, redirectURL: outcome.redirectURL, status: 307 });
      const origin = request.headers.Origin ?? request.headers.origin;
      if (outcome.redirectURL.startsWith('data:')) {
        // Chromium refuses a network redirect to a data URL; Electron's filter redirect hands the
        // page that resource instead, so it is served as the answer.
        const resource = await fetch(outcome.redirectURL);
        await this.#network.send('Fetch.fulfillRequest', {
          requestId,
          responseCode: 200,
          responseHeaders: [
            { name: 'Content-Type', value: resource.headers.get('content-type') ?? 'text/plain' },
            ...(origin ? [{ name: 'Access-Control-Allow-Origin', value: origin }] : []),
          ],
          body: Buffer.from(await resource.arrayBuffer()).toString('base64'),
        });
        return;
      }
      await this.#network.send('Fetch.fulfillRequest', {
        requestId,
        responseCode: 307,
        responsePhrase: 'Internal Redirect',
        responseHeaders: [
          { name: 'Location', value: outcome.redirectURL },
          { name: 'Non-Authoritative-Reason', value: 'WebRequest API' },
          ...(origin
            ? [
                { name: 'Access-Control-Allow-Origin', value: origin },
                { name: 'Access-Control-Allow-Credentials', value: 'true' },
              ]
            : []),
        ],
      });
      return;
    }
    if (!answer) {
      record('offline', { requestHeaders });
      await fail('InternetDisconnected');
      return;
    }
    const status = statusOf(outcome?.statusLine) ?? answer.status;
    const responseHeaders =
      outcome?.responseHeaders ??
      Object.fromEntries(Object.entries(answer.headers).map(([name, value]) => [name, [value]]));
    record('fixture', { requestHeaders, status, responseHeaders });
    if (isMainDocument) contents.noteDocument({ status });
    await this.#network.send('Fetch.fulfillRequest', {
      requestId,
      responseCode: status,
      responseHeaders: headerEntries(responseHeaders),
      body: Buffer.from(answer.body).toString('base64'),
    });
  }
}

/** A cookie of the stand-in's store as the browser context takes it: host-only by address. */
function browserCookie(cookie: StoredCookie): Parameters<BrowserContext['addCookies']>[0][number] {
  const domain = cookie.domain.replace(/^\./, '');
  const sameSite =
    cookie.sameSite === 'strict' ? 'Strict' : cookie.sameSite === 'no_restriction' ? 'None' : 'Lax';
  return {
    name: cookie.name,
    value: cookie.value,
    ...(cookie.hostOnly
      ? { url: `${cookie.secure ? 'https' : 'http'}://${domain}${cookie.path}` }
      : { domain: `.${domain}`, path: cookie.path, secure: cookie.secure }),
    httpOnly: cookie.httpOnly,
    sameSite,
    ...(cookie.session || cookie.expirationDate === undefined ? {} : { expires: cookie.expirationDate }),
  };
}

function defaultSession(): Session | undefined {
  try {
    return kit.electron.session.defaultSession;
  } catch {
    return undefined; // not ready: no filters yet
  }
}

// Any request that escaped the interception would find this closed port, never the network.
const offlineProxy = 'http://127.0.0.1:9';

/** One Chromium for the page-backed contents: its requests, of every page and popup, pass through here. */
export class PageBrowser {
  readonly #hosts: PageHost[] = [];

  private constructor(
    readonly browser: Browser,
    readonly network: CDPSession,
  ) {}

  static async attach(browser: Browser): Promise<PageBrowser> {
    const network = await browser.newBrowserCDPSession();
    const pages = new PageBrowser(browser, network);
    network.on('Fetch.requestPaused', (event) => {
      pages.#route(event).catch(() => {});
    });
    // At the browser's level, so that a popup's first request is caught as well as any other.
    await network.send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] });
    return pages;
  }

  /** A fresh browser context for one app. */
  async newHost(options: { console?: ConsoleForwarding } = {}): Promise<PageHost> {
    const context = await this.browser.newContext({
      proxy: { server: offlineProxy },
      serviceWorkers: 'block',
    });
    const host = new PageHost(context, this.network, options, (closed) => {
      const at = this.#hosts.indexOf(closed);
      if (at >= 0) this.#hosts.splice(at, 1);
    });
    this.#hosts.push(host);
    return host;
  }

  async #route(event: RequestPaused): Promise<void> {
    const host = this.#hosts.find((candidate) => candidate.owns(event.frameId)) ?? this.#hosts.at(-1);
    try {
      if (host) await host.handleRequest(event);
      else
        await this.network.send('Fetch.failRequest', {
          requestId: event.requestId,
          errorReason: 'InternetDisconnected',
        });
    } catch (error) {
      // A request whose page has gone meanwhile is no fault of anyone's.
      const gone = host?.closed || String(error).includes('Invalid InterceptionId');
      if (!gone) console.error(`[rig] the request for ${event.request.url} failed in the rig:`, error);
      await this.network
        .send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Failed' })
        .catch(() => {});
    }
  }
}
