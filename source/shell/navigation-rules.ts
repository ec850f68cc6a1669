// The decisions of the navigation policy, apart from Electron: what may load in the main window,
// what a new window becomes, what may be handed to the system, and where a saved file goes.
import {
  alternateServiceHost,
  identityProviderHost,
  messengerDomain,
  serviceHost,
  workChatHost,
  workplaceDomain,
  workplaceHost,
} from '../common/constants';

const servicePaths = ['messages', 'login', 'checkpoint', 'two_step_verification', 'logout'];
const companyPaths = ['login', 'chat'];

function parse(url: string): URL | undefined {
  try {
    return new URL(url);
  } catch {
    return undefined;
  }
}

// The window's page can talk to the shell, so it only ever holds pages over a secure connection on
// the default port; plain http:, file:, data:, another port and the like never stay, whatever their host.
const isSecureWeb = (url: URL): boolean => url.protocol === 'https:' && url.port === '';

/**
 * Whether the path's first segment is one of these names: "/messages", "/messages/t/1" and the
 * service's classic "/login.php" are, "/messagesXYZ" and "/chatbot" are not.
 */
function firstSegmentIn(path: string, names: readonly string[]): boolean {
  const segment = path.split('/')[1] ?? '';
  return names.some((name) => segment === name || segment === `${name}.php`);
}

const isServiceHost = (host: string): boolean => host === serviceHost || host === alternateServiceHost;
const isRootPath = (path: string): boolean => path === '/' || path === '';

function isServicePage(url: URL): boolean {
  if (!isServiceHost(url.hostname)) return false;
  return isRootPath(url.pathname) || firstSegmentIn(url.pathname, servicePaths);
}

function isWorkChatPage(url: URL): boolean {
  const host = url.hostname;
  if (host === workChatHost || host === workplaceHost || host === identityProviderHost) return true;
  const companyHost = host.endsWith(`.${messengerDomain}`) || host.endsWith(`.${workplaceDomain}`);
  return companyHost && firstSegmentIn(url.pathname, companyPaths);
}

/** Whether a navigation the page starts may load in the main window; anything else goes outside. */
export function isAllowedInWindow(url: string): boolean {
  const parsed = parse(url);
  return parsed !== undefined && isSecureWeb(parsed) && (isServicePage(parsed) || isWorkChatPage(parsed));
}

/** The service's bare root, where a finished sign-in lands before the messages page. */
export function isServiceRoot(url: string): boolean {
  const parsed = parse(url);
  return (
    parsed !== undefined &&
    isSecureWeb(parsed) &&
    isServiceHost(parsed.hostname) &&
    isRootPath(parsed.pathname)
  );
}

const blankPages = new Set(['about:blank', 'about:blank#blocked']);

const externalSchemes = new Set(['http:', 'https:', 'mailto:']);
// What a mail link may fill in; "attach=" and the like would hand the mail program a file.
const mailFields = new Set(['to', 'cc', 'bcc', 'subject', 'body']);

function mailAddress(url: URL): string {
  const kept = url.search
    .slice(1)
    .split('&')
    .filter((field) => {
      const name = field.split('=', 1)[0] ?? '';
      let decoded: string;
      try {
        decoded = decodeURIComponent(name);
      } catch {
        return false;
      }
      return mailFields.has(decoded.toLowerCase());
    });
  return `mailto:${url.pathname}${kept.length > 0 ? `?${kept.join('&')}` : ''}`;
}

/**
 * The form of a URL that may be handed to the system's default handler, or undefined for anything
 * else (custom protocols, files, scripts, text that is no URL). The parsed form is handed over, so
 * what the system sees is exactly what was checked: a web address without user info (which makes
 * "https://www.facebook.com@evil.example/" read as a host it is not), a mail address with its
 * recipients, subject and body only.
 */
export function externalUrl(url: string): string | undefined {
  const parsed = parse(url);
  if (!parsed || !externalSchemes.has(parsed.protocol)) return undefined;
  if (parsed.protocol === 'mailto:') return mailAddress(parsed);
  parsed.username = '';
  parsed.password = '';
  return parsed.href;
}

// Call windows get the service's own pages and nothing else; they start on an empty document.
const callHosts = new Set([serviceHost, alternateServiceHost, workChatHost, workplaceHost]);

/** Whether a page at this address (or origin) may open a call window: the service's own, securely. */
export function isCallOpener(url: string): boolean {
  const parsed = parse(url);
  return parsed !== undefined && isSecureWeb(parsed) && callHosts.has(parsed.hostname);
}

/** Whether a navigation may load in a window other than the main one (a call window). */
export function isAllowedInCallWindow(url: string): boolean {
  if (blankPages.has(url)) return true;
  const parsed = parse(url);
  return parsed !== undefined && isSecureWeb(parsed) && callHosts.has(parsed.hostname);
}

export type WindowOpenKind = 'foreground-tab' | 'background-tab' | 'new-window' | 'default' | 'other';

export type WindowOpenDecision = 'outside' | 'call-window' | 'deny';

/** What becomes of a window the page asks to open. */
export function windowOpenDecision(details: {
  url: string;
  frameName: string;
  disposition: WindowOpenKind;
}): WindowOpenDecision {
  switch (details.disposition) {
    case 'foreground-tab':
    case 'background-tab':
      return 'outside';
    case 'new-window':
      // Calls open an empty named window first and fill it in from the page.
      if (!blankPages.has(details.url)) return 'outside';
      return details.frameName === 'about:blank' ? 'deny' : 'call-window';
    default:
      // No window of the platform's defaults: it would show any page without an address bar.
      return 'outside';
  }
}

/** The name a file from the page is saved under when nothing usable is left of its own. */
export const neutralFileName = 'download';

// Characters that no file name may hold on one or other of the systems, and controls (NUL above all).
// Replaced everywhere, so the same page gives the same file name on every system.
const unsafeCharacters = /[<>:"|?*\p{Cc}]/gu;
// Invisible characters that change how a name reads: bidirectional controls ("Invoice\u202Efdp.exe"
// shows as "Invoiceexe.pdf"), zero-width characters and the line and paragraph separators.
const formatCharacters = /[\p{Cf}\u2028\u2029]/gu;
// Names Windows takes for devices, with or without an extension, spaces before the dot included.
const deviceName = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³]|conin\$|conout\$|clock\$) *(\..*)?$/i;

// Every system takes 255 bytes of name (Linux counts UTF-8 bytes). Room is left for " (n)", and
// for the ".crdownload" that Chromium writes a download under until it is complete.
const maxNameBytes = 255 - ' (999999)'.length - '.crdownload'.length;
const maxExtensionBytes = 32;
const encoder = new TextEncoder();
const byteLength = (text: string): number => encoder.encode(text).length;

/** The longest start of the text that fits in so many UTF-8 bytes, whole characters only. */
function cutToBytes(text: string, bytes: number): string {
  let kept = '';
  let used = 0;
  for (const character of text) {
    used += byteLength(character);
    if (used > bytes) break;
    kept += character;
  }
  return kept;
}

/** A name cut to fit, its extension kept where the extension is one. */
function fitName(name: string): string {
  if (byteLength(name) <= maxNameBytes) return name;
  const { base, extension } = splitExtension(name);
  const extensionBytes = byteLength(extension);
  if (extension === '' || extensionBytes > maxExtensionBytes) return cutToBytes(name, maxNameBytes);
  return cutToBytes(base, maxNameBytes - extensionBytes) + extension;
}

/**
 * A file name from the page made into one that can only name a file directly in the target
 * folder: its last path component (either system's separator), without characters some system
 * refuses or that hide what the name says, never "." or "..", never a device, never too long.
 */
export function safeFileName(name: string): string {
  return usableFileName(name) ?? neutralFileName;
}

/** The safe form of a file name, or undefined when nothing of it is left ("...", only invisible characters). */
export function usableFileName(name: string): string | undefined {
  const last = name.split(/[/\\]/).pop() ?? '';
  // Windows drops trailing dots and spaces itself, which would make "a." and "a" the same file.
  const trimTail = (text: string): string => text.replace(/[. ]+$/, '');
  const cleaned = trimTail(last.replace(formatCharacters, '').replace(unsafeCharacters, '_'));
  if (cleaned === '' || /^\.*$/.test(cleaned)) return undefined;
  const fitted = trimTail(fitName(deviceName.test(cleaned) ? `_${cleaned}` : cleaned));
  return fitted === '' || /^\.*$/.test(fitted) ? undefined : fitted;
}

/** A name split at its last dot; a dot that only starts the name (".profile") opens no extension. */
export function splitExtension(name: string): { base: string; extension: string } {
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return { base: name, extension: '' };
  return { base: name.slice(0, dot), extension: name.slice(dot) };
}

/** The n-th name tried for a file: the name itself first, then "base (n)extension". */
export function numberedName(name: string, attempt: number): string {
  if (attempt === 0) return name;
  const { base, extension } = splitExtension(name);
  return `${base} (${attempt})${extension}`;
}

/**
 * Query parameters that only tell a tracker where a click came from. Names are compared without
 * case; an entry ending in "*" is a prefix; a name with an index ("__cft__[0]") counts as its base.
 */
export const trackingParameters: readonly string[] = [
  'utm_*',
  'fbclid',
  'gclid',
  'gclsrc',
  'gbraid',
  'wbraid',
  'dclid',
  'msclkid',
  'mc_eid',
  'mc_cid',
  'igshid',
  'igsh',
  'twclid',
  'ttclid',
  'yclid',
  'li_fat_id',
  'mkt_tok',
  '_hsenc',
  '_hsmi',
  '__cft__',
  '__tn__',
  '__xts__',
  '__eep__',
];

const trackingExact = new Set(trackingParameters.filter((name) => !name.endsWith('*')));
const trackingPrefixes = trackingParameters
  .filter((name) => name.endsWith('*'))
  .map((name) => name.slice(0, -1));

function isTrackingField(field: string): boolean {
  const rawName = field.split('=', 1)[0] ?? '';
  let name: string;
  try {
    name = decodeURIComponent(rawName.replaceAll('+', ' '));
  } catch {
    // A name that does not decode is nobody's tracker we know.
    return false;
  }
  const base = name.split('[', 1)[0]?.toLowerCase() ?? '';
  return trackingExact.has(base) || trackingPrefixes.some((prefix) => base.startsWith(prefix));
}

/**
 * A web address without its tracking-only query parameters. Everything else stays as written, byte
 * for byte: the other fields in their order and encoding, repeated keys, the fragment. An address
 * that is not a web address, or would no longer be one, is given back unchanged.
 */
export function withoutTrackingParameters(url: string): string {
  const original = parse(url);
  if (!original || (original.protocol !== 'https:' && original.protocol !== 'http:')) return url;
  const hashAt = url.indexOf('#');
  const beforeHash = hashAt === -1 ? url : url.slice(0, hashAt);
  const fragment = hashAt === -1 ? '' : url.slice(hashAt);
  const queryAt = beforeHash.indexOf('?');
  if (queryAt === -1) return url;
  const fields = beforeHash.slice(queryAt + 1).split('&');
  const kept = fields.filter((field) => !isTrackingField(field));
  if (kept.length === fields.length) return url;
  const query = kept.length > 0 ? `?${kept.join('&')}` : '';
  const stripped = beforeHash.slice(0, queryAt) + query + fragment;
  const result = parse(stripped);
  return result && result.origin === original.origin ? stripped : url;
}
