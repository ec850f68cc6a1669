// The page script's own listeners on the page.
import { jumpToConversation, nextConversation, previousConversation } from './commands';
import { getSetting, send, setSetting } from './ipc';
import { platform } from './theme';

export const mainAreaSelector = '[role="main"]';
export const linkSelector = 'a[href]';
export const keepMeSignedInSelector = '[id^="u_0_0"]';
export const titleBarSelector = '._36ic._5l-3,._5742,._6-xk,._673w';

/** Names for saved files that bring none of their own, by content type. */
const filenamesByMimeType: Readonly<Record<string, string>> = {
  'application/pdf': 'file.pdf',
  'image/jpeg': 'image.jpg',
  'image/png': 'image.png',
  'image/gif': 'image.gif',
  'video/mp4': 'video.mp4',
  'audio/mpeg': 'audio.mp3',
  'application/zip': 'archive.zip',
};

/** A file name for content of this type; parameters such as the character set do not count. */
export function filenameFromMimeType(mimeType: string): string {
  const key = mimeType.split(';', 1)[0]?.trim() ?? '';
  return Object.hasOwn(filenamesByMimeType, key) ? (filenamesByMimeType[key] ?? 'download') : 'download';
}

// The URL parser ignores leading and trailing controls and spaces, so the tests below must too:
// " #top" is still a fragment and " javascript:" still a script.
function trimUrl(href: string): string {
  let start = 0;
  let end = href.length;
  while (start < end && href.charCodeAt(start) <= 0x20) start++;
  while (end > start && href.charCodeAt(end - 1) <= 0x20) end--;
  return href.slice(start, end);
}

function stopClick(event: MouseEvent): void {
  event.preventDefault();
  event.stopImmediatePropagation();
}

/** Fetches an in-page file and has the shell save it; a failure anywhere gives the download up. */
async function saveBlob(href: string, ownName: string | null, text: string): Promise<void> {
  const response = await fetch(href);
  const mimeType = response.headers.get('content-type') || 'application/octet-stream';
  const data = new Uint8Array(await response.arrayBuffer());
  const filename = ownName || text || filenameFromMimeType(mimeType);
  send('save-file', { data, filename });
}

/** Click, capture phase: links of the chat area open outside, blob links are saved. */
export function linkClickListener(event: MouseEvent): void {
  const target = event.target;
  if (!(target instanceof Element)) return;
  // The sign-in page and the conversation list keep their own link handling.
  const main = document.querySelector(mainAreaSelector);
  if (!main?.contains(target)) return;
  const link = target.closest(linkSelector);
  if (!link) return;
  // The page opens its own image viewer.
  if (target.tagName === 'IMG') return;
  const href = trimUrl(link.getAttribute('href') ?? '');
  if (href === '' || href.startsWith('#') || href.toLowerCase().startsWith('javascript')) return;

  stopClick(event);
  if (href.startsWith('blob:')) {
    // Read now: the page may change or drop the link while the file is fetched.
    const ownName = link.getAttribute('download');
    const text = link.textContent?.trim() ?? '';
    saveBlob(href, ownName, text).catch(() => undefined);
    return;
  }
  let url: string;
  try {
    url = href.startsWith('http') ? href : new URL(href, location.href).href;
  } catch {
    console.warn(`Not opening the link ${JSON.stringify(href)}: it is no address`);
    return;
  }
  send('open-external', url);
}

async function runKeyCommands(event: KeyboardEvent): Promise<void> {
  if (event.key === ']') await nextConversation();
  else if (event.key === '[') await previousConversation();
  // The physical key, so that every keyboard layout and the keypad alike reach the digits; a layout
  // whose "[" or "]" sits on a digit key gives both moves, the relative one first.
  const digit = /[1-9]$/.exec(event.code)?.[0];
  if (digit !== undefined) await jumpToConversation(Number(digit));
}

/** Key down: the conversation keys. The page still sees the key. */
export function conversationKeyListener(event: KeyboardEvent): void {
  const combination = platform() === 'darwin' ? event.metaKey : event.ctrlKey && !event.altKey;
  if (!combination) return;
  runKeyCommands(event).catch((error: unknown) =>
    console.error('Could not move between conversations:', error),
  );
}

/** Double click: the areas that act as a title bar. */
export function titleBarDoubleClickListener(event: MouseEvent): void {
  const target = event.target;
  if (target instanceof Element && target.closest(titleBarSelector)) send('titlebar-doubleclick');
}

/** Animation start: the insertion hook for user style sheets. */
export function insertionListener(event: AnimationEvent): void {
  if (event.animationName !== 'nodeInserted') return;
  event.target?.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
}

async function syncKeepMeSignedIn(): Promise<void> {
  if (!location.pathname.startsWith('/login')) return;
  const checkbox = document.querySelector(keepMeSignedInSelector);
  if (!(checkbox instanceof HTMLInputElement)) return;
  const keep = await getSetting('keepMeSignedIn');
  if (typeof keep !== 'boolean') {
    console.warn(`Ignored the setting "keepMeSignedIn": unexpected value ${JSON.stringify(keep)}`);
    return;
  }
  checkbox.checked = keep;
  checkbox.addEventListener('change', () => setSetting('keepMeSignedIn', checkbox.checked));
}

/** Window load: the sign-in page's keep-me-signed-in checkbox. */
export function keepMeSignedInListener(): void {
  syncKeepMeSignedIn().catch((error: unknown) => {
    console.error('Could not apply keep me signed in:', error);
  });
}
