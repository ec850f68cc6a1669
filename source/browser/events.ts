// The page script's own listeners on the page.
import { type ConversationMove, pageKeys } from '../common/page-keys';
import { jumpToConversation, nextConversation, previousConversation } from './commands';
import { getSetting, send, setSetting } from './ipc';
import { platform } from './theme';

export const mainAreaSelector = '[role="main"]';
export const linkSelector = 'a[href]';
export const keepMeSignedInSelector = '[id^="u_0_0"]';
export const titleBarSelector = '._36ic._5l-3,._5742,._6-xk,._673w';

export { filenameFromMimeType } from '../common/file-names';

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

/**
 * Click, capture phase: links of the chat area open outside, blob links are saved. Only the user's
 * own clicks count: a click made by script (the page's `a.click()`) on such a link does nothing at
 * all, so it can neither open an address outside nor save a file.
 */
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

  if (!event.isTrusted) {
    // Its default would navigate (which goes outside) or download; the page's listeners still see it.
    event.preventDefault();
    return;
  }
  stopClick(event);
  if (href.startsWith('blob:')) {
    // Chromium downloads the file itself, through the shell's download handling; the name is read
    // now, as the page may change or drop the link meanwhile. The shell names by type without one.
    const filename = link.getAttribute('download') || link.textContent?.trim() || '';
    send('download-file', { url: href, filename });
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

function runMove(move: ConversationMove): Promise<void> {
  if (move === 'next') return nextConversation();
  if (move === 'previous') return previousConversation();
  return jumpToConversation(move);
}

async function runKeyCommands(event: KeyboardEvent): Promise<void> {
  // A layout whose "[" or "]" sits on a digit key gives both moves, the relative one first.
  for (const pageKey of pageKeys) {
    const move = pageKey.move(event);
    if (move !== undefined) await runMove(move);
  }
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
  // The page's own script cannot resize the window.
  if (!event.isTrusted) return;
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
