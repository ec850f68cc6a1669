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

const servicePaths = ['/messages', '/login', '/checkpoint', '/two_step_verification', '/logout'];
const companyPaths = ['/login', '/chat'];

function parse(url: string): URL | undefined {
  try {
    return new URL(url);
  } catch {
    return undefined;
  }
}

// The window's page can talk to the shell, so it only ever holds pages over a secure connection;
// plain http:, file:, data: and the like never stay, whatever their host.
const isSecureWeb = (url: URL): boolean => url.protocol === 'https:';

const isServiceHost = (host: string): boolean => host === serviceHost || host === alternateServiceHost;
const isRootPath = (path: string): boolean => path === '/' || path === '';

function isServicePage(url: URL): boolean {
  if (!isServiceHost(url.hostname)) return false;
  return isRootPath(url.pathname) || servicePaths.some((prefix) => url.pathname.startsWith(prefix));
}

function isWorkChatPage(url: URL): boolean {
  const host = url.hostname;
  if (host === workChatHost || host === workplaceHost || host === identityProviderHost) return true;
  const companyHost = host.endsWith(`.${messengerDomain}`) || host.endsWith(`.${workplaceDomain}`);
  return companyHost && companyPaths.some((prefix) => url.pathname.startsWith(prefix));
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

const externalSchemes = new Set(['http:', 'https:', 'mailto:']);

/**
 * The form of a URL that may be handed to the system's default handler, or undefined for anything
 * else (custom protocols, files, scripts, text that is no URL). The parsed form is handed over, so
 * what the system sees is exactly what was checked.
 */
export function externalUrl(url: string): string | undefined {
  const parsed = parse(url);
  return parsed && externalSchemes.has(parsed.protocol) ? parsed.href : undefined;
}

export type WindowOpenKind = 'foreground-tab' | 'background-tab' | 'new-window' | 'default' | 'other';

export type WindowOpenDecision = 'outside' | 'call-window' | 'deny' | 'platform-default';

const blankPages = new Set(['about:blank', 'about:blank#blocked']);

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
      return 'platform-default';
  }
}

/** The name a file from the page is saved under when nothing usable is left of its own. */
export const neutralFileName = 'download';

// Characters that no file name may hold on one or other of the systems, and controls (NUL above all).
// Replaced everywhere, so the same page gives the same file name on every system.
// biome-ignore lint/suspicious/noControlCharactersInRegex: the controls are what is being removed
const unsafeCharacters = /[<>:"|?*\u0000-\u001f\u007f]/g;
// Names Windows takes for devices, with or without an extension.
const deviceName = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])(\..*)?$/i;

/**
 * A file name from the page made into one that can only name a file directly in the target
 * folder: its last path component (either system's separator), without characters some system
 * refuses, never "." or "..", never a device.
 */
export function safeFileName(name: string): string {
  const last = name.split(/[/\\]/).pop() ?? '';
  // Windows drops trailing dots and spaces itself, which would make "a." and "a" the same file.
  const cleaned = last.replace(unsafeCharacters, '_').replace(/[. ]+$/, '');
  if (cleaned === '' || /^\.*$/.test(cleaned)) return neutralFileName;
  return deviceName.test(cleaned) ? `_${cleaned}` : cleaned;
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
