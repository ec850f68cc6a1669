// Whether the conversation list can still be read. The service renames its markup without notice, and
// then the unread count stops without a word. This judges what the unread signs depend on, from the
// count readings the page script takes anyway; while the list cannot be read the count follows the one
// the service writes into its own title, and the shell is told, which tells the user.
import { alternateServiceHost, serviceHost } from '../common/constants';
import { send } from './ipc';
import { selectors } from './selectors';

/** How long the checks must keep failing before the list counts as unreadable: redraws come in steps. */
export const UNREADABLE_AFTER_MS = 5000;
/** The readings also run on every change of the list; judging once a second is enough. */
export const JUDGE_INTERVAL_MS = 1000;
/** A page whose sidebar has not appeared this long after its load event starts its readings without it. */
export const SETTLE_MS = 5000;

/** Names of the health checks that have no selector of their own in the compatibility report. */
export const unreadSignCheck = 'conversationList.isUnreadConversation';

/** What the conversation list's reading lets the judgement see. */
export interface ListProbe {
  /** The sidebar that holds the list, when it is there. */
  sidebar(): Element | null;
  /** The list container, when it is there. */
  list(): Element | null;
  /** Whether some row of the page shows the unread sign, muted or not. */
  anyRowUnread(): boolean;
}

/** An address of a conversation, "/t/ID" and "/e2ee/t/ID" alike. */
const conversationPath = /\/t\/[^/]/;

/** The one check the count does not depend on: the open conversation's row marker. */
const selectedCheck = 'selectors.selectedConversation';

// One set per page load, like the rest of the page script.
let failingSince: number | undefined;
/** Since when a check that the count depends on has failed. */
let countFailingSince: number | undefined;
/** Checks of the count failed at the last judgement, but not yet for long. */
let suspect = false;
let unreadable = false;
let lastJudged = Number.NEGATIVE_INFINITY;
let reported: string | undefined;
let lastTitleCount = 0;
/** The service's title without its count ("Messenger"), once a title with a count has shown it. */
let plainTitle: string | undefined;

/** Only the messages page is judged: the sign-in, checkpoint and call pages have no list to read. */
export function isJudgedPage(): boolean {
  const path = location.pathname;
  return (
    (location.host === serviceHost || location.host === alternateServiceHost) &&
    (path === '/messages' || path.startsWith('/messages/'))
  );
}

// "(3) Messenger", and its forms in other languages: other digits, full-width brackets, direction marks,
// "99+" where the service stops counting.
const titleCountPattern =
  /^[\s\u200e\u200f\u202a-\u202e\u2066-\u2069]*[(\uff08]\s*(\p{Nd}{1,6})\+?\s*[)\uff09]/u;
const decimalDigit = /^\p{Nd}$/u;

/** Decimal digits come in runs of ten from zero in every script. */
function digitValue(digit: string): number {
  const code = digit.codePointAt(0) ?? 0;
  let zero = code;
  while (zero > 0 && decimalDigit.test(String.fromCodePoint(zero - 1))) zero--;
  return (code - zero) % 10;
}

/** The number in parentheses at the start of the service's title; 0 when there is none. */
export function countInTitle(title: string): number {
  const digits = titleCountPattern.exec(title)?.[1];
  if (!digits) return 0;
  let count = 0;
  for (const digit of digits) count = count * 10 + digitValue(digit);
  return count;
}

/**
 * The service's count from its title now. A title without a count is the plain one when nothing is
 * unread, or a passing one ("Ada messaged you") that the service shows in turn with the counted one,
 * which keeps the count.
 */
function titleCount(): number {
  const title = document.title;
  const counted = titleCountPattern.exec(title);
  if (counted) {
    lastTitleCount = countInTitle(title);
    plainTitle = title.slice(counted[0].length).trim();
  } else if (plainTitle === undefined || title.trim() === plainTitle) {
    lastTitleCount = 0;
  }
  return lastTitleCount;
}

/**
 * Whether the list shows its top, where the service puts conversations with new messages. Scrolled
 * down, the (virtualised) list may hold no row of an unread conversation at all.
 */
function atTop(list: Element): boolean {
  for (let element: Element | null = list; element; element = element.parentElement) {
    if (element.scrollTop > 0) return false;
  }
  return true;
}

/**
 * The checks that fail now. Signs that only show in some states are judged only in those states: the
 * unread sign while the service's title counts something unread and the list shows its top, the
 * selected sign while the open conversation's row is in the list. The muted sign cannot be told apart
 * from no muted conversation, so it is not judged.
 */
function failingChecks(listCount: number, probe: ListProbe): string[] {
  const failing: string[] = [];
  const sidebar = probe.sidebar();
  if (!sidebar) failing.push('conversationList.sidebarSelector');
  const list = probe.list();
  if (!list) failing.push('selectors.conversationList');
  if (
    listCount === 0 &&
    titleCount() > 0 &&
    atTop(list ?? sidebar ?? document.documentElement) &&
    !probe.anyRowUnread()
  ) {
    failing.push(unreadSignCheck);
  }
  // Only an address of a conversation has a row to be selected; the marker first: when it is there,
  // the open conversation's row need not be looked for.
  if (
    sidebar &&
    conversationPath.test(location.pathname) &&
    !sidebar.querySelector(selectors.selectedConversation)
  ) {
    const openRow = sidebar.querySelector(`[role=link][href="${CSS.escape(location.pathname)}"]`);
    if (openRow) failing.push(selectedCheck);
  }
  return failing;
}

/** Tells the shell when the verdict changes, not at every reading. */
function report(failing: string[]): void {
  const key = failing.join('\n');
  if (key === reported) return;
  reported = key;
  send('list-health', { failing });
}

/**
 * Judges the checks. Any failure that lasts is reported; only one of a check the count depends on
 * (the sidebar, the list container, the unread sign) has the count taken from the title.
 */
function judge(listCount: number, probe: ListProbe, now: number): void {
  const failing = isJudgedPage() ? failingChecks(listCount, probe) : [];
  suspect = failing.some((check) => check !== selectedCheck);
  countFailingSince = suspect ? (countFailingSince ?? now) : undefined;
  unreadable = countFailingSince !== undefined && now - countFailingSince >= UNREADABLE_AFTER_MS;
  if (failing.length === 0) {
    failingSince = undefined;
    report([]);
    return;
  }
  failingSince ??= now;
  if (now - failingSince >= UNREADABLE_AFTER_MS) report(failing);
}

/**
 * The count a reading reports, given the one it read from the list: that one while the list can be
 * read, else the service's own count from its title. While the checks fail but not yet for long, a
 * list that finds nothing is not believed either, so that the count does not drop to zero meanwhile.
 */
export function countOfReading(listCount: number, probe: ListProbe): number {
  const now = performance.now();
  if (now - lastJudged >= JUDGE_INTERVAL_MS) {
    lastJudged = now;
    judge(listCount, probe, now);
  }
  return unreadable || (suspect && listCount === 0) ? titleCount() : listCount;
}

/** A page that is not judged has nothing failing; a notice left from an earlier page goes. */
export function reportNotJudged(): void {
  report([]);
}
