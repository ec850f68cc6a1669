// The conversation list: recent conversations, the unread count and new-message notifications.
// Everything here is read from the service's markup, never from its wording.

import { messengerDomain } from '../common/constants';
import type { Conversation, ConversationReport } from '../common/types';
import { CoalescedWork } from './coalesced-work';
import { elementReady, KeptElement, type PagePart, whenAdded } from './element-ready';
import { send } from './ipc';
import { countOfReading, isJudgedPage, type ListProbe, reportNotJudged, SETTLE_MS } from './list-health';
import { claimNotification } from './notification-dedupe';
import { selectors } from './selectors';
import { ZeroConfirmation } from './zero-confirmation';

export { ZERO_CONFIRMATION_MS, ZERO_CONFIRMATION_THRESHOLD } from './zero-confirmation';

export const BADGE_POLL_INTERVAL_MS = 2000;
/** How long after the window's load a sidebar that has not appeared is told of. */
export const SIDEBAR_WARNING_MS = 120_000;

const pictureSize = 50;
const padding = { top: 3, right: 0, bottom: 3, left: 0 };
const markerRadius = 8;
const markerColour = '#f42020';
const fallbackMessageText = 'New message';

export const iconAttribute = 'data-mirvane-icon';
export const unreadIconAttribute = 'data-mirvane-icon-unread';
/** The keys that name the two icons' looks, kept beside them. */
const iconKeyAttribute = 'data-mirvane-icon-key';
const unreadIconKeyAttribute = 'data-mirvane-icon-unread-key';
/** The picture address the cached icons were drawn from: a list may reuse the element for another picture. */
const iconSourceAttribute = 'data-mirvane-icon-src';
/** Batches of changes within this time make one list. */
export const LIST_COALESCE_MS = 16;

export const sidebarSelector = '[role=navigation]:has([role=grid])';
export const selectedLinkSelector = '[role=row] [role=link] > div:only-child';
export const gridSelector = '[role=grid]';
const sidebarPart: PagePart = {
  selector: sidebarSelector,
  container: '[role=navigation]',
  completedBy: gridSelector,
};
export const rowsSelector = '[role=grid] [role=row]';
export const linkSelector = '[role="link"]';
export const pageIconSelector = 'link[rel~="icon"]';
/** The service domain's root icon, for a page that names none. */
const serviceFavicon = `https://${messengerDomain}/favicon.ico`;
// The selector engine does the cheap sign (the parent's class) for all candidates at once.
export const unreadCandidatesSelector = '.html-span > div, .html-span > span';
const rowSelector = '[role=row]';

// One set per page load: the module is evaluated anew with the page script.
const zeroConfirmation = new ZeroConfirmation();
const lastNotifiedContent = new Map<string, string>();
/** The conversations that list notifications were raised for, by their number. */
const notifiedConversations = new Map<number, { link: string; title: string }>();

/** The conversation a list notification was about, also when its row is not in the document. */
export function notifiedConversation(id: number): { link: string; title: string } | undefined {
  return notifiedConversations.get(id);
}

const isElement = (node: Node | null): node is Element => node?.nodeType === Node.ELEMENT_NODE;

const nonBlank = /\S/;

/** The five signs of the hidden unread text, for a candidate that already has the parent's class. */
function isUnreadSign(candidate: Element): boolean {
  if (candidate.childElementCount !== 0) return false;
  // Some text that is not white space, as `trim` sees it, without making the trimmed copy.
  if (!nonBlank.test(candidate.textContent ?? '')) return false;
  const style = getComputedStyle(candidate);
  if (style.position !== 'absolute') return false;
  return style.overflow === 'hidden' || style.width === '1px' || style.height === '1px';
}

/**
 * The hidden screen-reader text the service puts in an unread row: a childless `div` or `span` with
 * text, absolutely placed, clipped to a pixel, in an "html-span". The parent's class keeps its other
 * hidden texts (presence, delivery state) out. All five signs are required, so the cheap ones go
 * first and those that need layout (width, height) last.
 */
export function isUnreadConversation(element: Element): boolean {
  for (const candidate of element.querySelectorAll(unreadCandidatesSelector)) {
    if (isUnreadSign(candidate)) return true;
  }
  return false;
}

const isMuted = (row: Element): boolean => row.querySelector(selectors.mutedConversation) !== null;

/** Adds to `rows` every row that `element` lies inside (the element itself left out) and that lies in a grid. */
function addRowsAround(element: Element, rows: Set<Element>): void {
  for (
    let row = element.parentElement?.closest(rowSelector);
    row;
    row = row.parentElement?.closest(rowSelector)
  ) {
    if (row.parentElement?.closest(gridSelector)) rows.add(row);
  }
}

/**
 * The elements that unread signs sit in, every "html-span" of the document. The engine keeps this
 * collection up to date and caches its items between changes of the document, so a reading of an
 * unchanged page walks no tree; after a change it is found again by a class lookup, which costs less
 * than matching a selector list against every element.
 */
let signParents: HTMLCollectionOf<Element> | undefined;

/** Whether an element is a candidate of the unread test when its parent is an "html-span". */
const isCandidateKind = (element: Element): boolean =>
  element.localName === 'div' || element.localName === 'span';

/**
 * Unread, unmuted conversations in every grid of the page. The candidates of every row are found at
 * once, where asking row by row costs a walk per row; only the few that pass are then traced to their
 * rows, and to a grid above those. The answer is the row-by-row test's: the candidates are those of
 * `unreadCandidatesSelector`, and a row counts once however many signs it holds.
 */
export function getUnreadCount(): number {
  const unread = new Set<Element>();
  signParents ??= document.getElementsByClassName('html-span');
  // No layout is forced: the style reads need only the style, and the clip tests that come last read
  // a size only for the rare candidate that is placed absolutely without being clipped.
  // An index, not the collection's iterator: this loop meets every "html-span" of the page.
  for (let i = 0; i < signParents.length; i++) {
    for (
      let candidate = signParents[i]?.firstElementChild;
      candidate;
      candidate = candidate.nextElementSibling
    ) {
      if (!isCandidateKind(candidate) || !isUnreadSign(candidate)) continue;
      addRowsAround(candidate, unread);
    }
  }
  // Only the unread rows are asked about the bell: a small look inside each, not a query of the page.
  let count = 0;
  for (const row of unread) if (!isMuted(row)) count += 1;
  return count;
}

/** The sidebar the watchers are on, kept while it still holds its grid. */
const keptSidebar = new KeptElement(sidebarPart, (sidebar) => sidebar.querySelector(gridSelector) !== null);

/** What the judgement of the list's health looks at, besides the reading's count. */
const listProbe: ListProbe = {
  sidebar: () => keptSidebar.get() ?? null,
  list: () => keptList(),
  anyRowUnread: () => [...document.querySelectorAll(rowsSelector)].some(isUnreadConversation),
};

/** Takes a count reading and reports it, a fall to zero once it has held (`ZeroConfirmation`). */
export function takeCountReading(): void {
  // While the list cannot be read, the service's own count in its title stands in.
  const reading = zeroConfirmation.read(countOfReading(getUnreadCount(), listProbe), performance.now());
  if (reading.fellToZero) lastNotifiedContent.clear();
  if (reading.readAgainAt !== undefined) scheduleZeroCheck(reading.readAgainAt);
  send('unread-count', reading.count);
  send('title-count', reading.count);
}

let zeroCheckPending = false;
const freshTask = new MessageChannel();

/**
 * The next reading of a zero not yet believed, at the moment it can be: the 2-second timer alone
 * would take minutes in a window hidden for a while, where Chromium wakes chained timers once a
 * minute. A one-shot timer is not so held back, unless it is started while a chained timer's callback
 * runs (it is then part of the chain): the 2-second timer's, or the service's own, whose changes the
 * count's watcher hears at once. So it is always started from a task of its own.
 */
function scheduleZeroCheck(at: number): void {
  if (zeroCheckPending) return;
  zeroCheckPending = true;
  const start = (): void => {
    // Time may have passed before this task ran.
    setTimeout(
      () => {
        zeroCheckPending = false;
        takeCountReading();
      },
      Math.max(0, at - performance.now()),
    );
  };
  freshTask.port1.onmessage = start;
  freshTask.port2.postMessage(undefined);
}

// ---------------------------------------------------------------------------------------------
// Icons

interface Icons {
  plain: string;
  unread: string;
}

/** A drawn icon and the key that names its look. */
export interface Icon {
  icon: string;
  key: string;
}

/** Names an icon's look by a digest of its data: the same look has the same key, in any page load. */
async function iconKey(icon: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(icon));
  return btoa(String.fromCharCode(...new Uint8Array(digest, 0, 18)));
}

function loadImage(source: string): Promise<HTMLImageElement | undefined> {
  return new Promise((resolve) => {
    const image = new Image();
    image.crossOrigin = 'anonymous';
    image.addEventListener('load', () => resolve(image), { once: true });
    image.addEventListener(
      'error',
      () => {
        console.error('Image not found', source);
        resolve(undefined);
      },
      { once: true },
    );
    image.src = source;
  });
}

/** The round picture, and the same with the red marker at its top right rim. */
export async function drawIcons(source: string): Promise<Icons> {
  const image = await loadImage(source);
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d');
  if (!image || !context) {
    // A failed picture gives empty icons, which stay cached so that it is not tried again.
    canvas.width = 0;
    canvas.height = 0;
    const empty = canvas.toDataURL();
    return { plain: empty, unread: empty };
  }
  canvas.width = pictureSize + padding.left + padding.right;
  canvas.height = pictureSize + padding.top + padding.bottom;
  const radius = pictureSize / 2;
  context.beginPath();
  context.arc(padding.left + radius, padding.top + radius, radius, 0, 2 * Math.PI);
  context.clip();
  context.drawImage(image, padding.left, padding.top, pictureSize, pictureSize);
  const plain = canvas.toDataURL();
  // Still clipped to the picture's circle: only a sliver of the marker shows.
  context.fillStyle = markerColour;
  context.beginPath();
  context.arc(canvas.width - markerRadius, markerRadius, markerRadius, 0, 2 * Math.PI);
  context.fill();
  return { plain, unread: canvas.toDataURL() };
}

export function fallbackIconSource(): string {
  const link = document.querySelector<HTMLLinkElement>(pageIconSelector);
  return link?.href || serviceFavicon;
}

/** Icons drawn, by their picture's address, so that a picture shown again is not drawn again. */
const drawnIcons = new Map<string, { icons: Icons; plainKey: string; unreadKey: string }>();
const maxDrawnIcons = 2000;

/**
 * The plain icon cached on a picture element, when it was drawn from the picture it shows now: a
 * virtualised list reuses row elements, pictures included, for other conversations.
 */
export function cachedPlainIcon(picture: Element | null | undefined): string | undefined {
  if (!picture || picture.getAttribute(iconSourceAttribute) !== (picture.getAttribute('src') ?? ''))
    return undefined;
  return picture.getAttribute(iconAttribute) || undefined;
}

/** A conversation's icon, drawn once per picture address and kept on the element with its key. */
export async function getIcon(picture: HTMLImageElement | null, unread: boolean): Promise<Icon> {
  if (!picture) {
    console.warn('Could not discover profile picture. Falling back to default image.');
    const icons = await drawIcons(fallbackIconSource());
    const icon = unread ? icons.unread : icons.plain;
    return { icon, key: await iconKey(icon) };
  }
  const source = picture.getAttribute('src') ?? '';
  if (!cachedPlainIcon(picture)) {
    let drawn = drawnIcons.get(source);
    if (!drawn) {
      const icons = await drawIcons(source);
      const [plainKey, unreadKey] = await Promise.all([iconKey(icons.plain), iconKey(icons.unread)]);
      drawn = { icons, plainKey, unreadKey };
      drawnIcons.delete(source);
      drawnIcons.set(source, drawn);
      for (const oldest of drawnIcons.keys()) {
        if (drawnIcons.size <= maxDrawnIcons) break;
        drawnIcons.delete(oldest);
      }
    }
    picture.setAttribute(iconAttribute, drawn.icons.plain);
    picture.setAttribute(unreadIconAttribute, drawn.icons.unread);
    picture.setAttribute(iconKeyAttribute, drawn.plainKey);
    picture.setAttribute(unreadIconKeyAttribute, drawn.unreadKey);
    picture.setAttribute(iconSourceAttribute, source);
    // Given another picture while it was drawn: answer the one drawn now, drawn again next time.
  }
  const icon = picture.getAttribute(unread ? unreadIconAttribute : iconAttribute) ?? '';
  // Icons cached without a key (by an earlier build still under way) get theirs now.
  const key =
    picture.getAttribute(unread ? unreadIconKeyAttribute : iconKeyAttribute) ?? (await iconKey(icon));
  return { icon, key };
}

// ---------------------------------------------------------------------------------------------
// The list

/** What a row's reading needs to find inside it. */
interface RowReader {
  /** The first element inside the row (the row itself left out) that matches `selector`. */
  first(row: Element, selector: string): Element | undefined;
  /** The first element inside the row that shows the unread sign. */
  sign(row: Element): Element | undefined;
}

/**
 * Finds, for each row, the first element inside it that matches a selector, with one query of the
 * whole list. Chromium answers a query scoped to one row that finds nothing by walking far more than
 * the row, so asking row by row grows with the square of the list.
 */
class RowLookup implements RowReader {
  readonly #found = new Map<string, Map<Element, Element>>();
  #signs: Map<Element, Element> | undefined;

  constructor(
    readonly list: Element,
    readonly rows: ReadonlySet<Element>,
  ) {}

  first(row: Element, selector: string): Element | undefined {
    let found = this.#found.get(selector);
    if (!found) {
      found = new Map();
      for (const match of this.list.querySelectorAll(selector)) {
        const owner = this.#rowOf(match);
        // The row itself is not inside the row.
        if (owner && owner !== match && !found.has(owner)) found.set(owner, match);
      }
      this.#found.set(selector, found);
    }
    return found.get(row);
  }

  /**
   * One query of the list finds the unread candidates of every row, where asking row by row costs a
   * walk per row. A row whose sign is found needs no more tests.
   */
  sign(row: Element): Element | undefined {
    if (!this.#signs) {
      const signs = new Map<Element, Element>();
      for (const candidate of this.list.querySelectorAll(unreadCandidatesSelector)) {
        const owner = this.#rowOf(candidate);
        if (!owner || owner === candidate || signs.has(owner)) continue;
        if (isUnreadSign(candidate)) signs.set(owner, candidate);
      }
      this.#signs = signs;
    }
    return this.#signs.get(row);
  }

  #rowOf(element: Element): Element | undefined {
    let current: Element | null = element;
    while (current && current.parentElement !== this.list) current = current.parentElement;
    return current && this.rows.has(current) ? current : undefined;
  }
}

/** For a few rows: each asked on its own. */
const singleRows: RowReader = {
  first: (row, selector) => row.querySelector(selector) ?? undefined,
  sign: (row) => {
    for (const candidate of row.querySelectorAll(unreadCandidatesSelector)) {
      if (isUnreadSign(candidate)) return candidate;
    }
    return undefined;
  },
};

function findLabel(reader: RowReader, row: Element): Element | undefined {
  for (const selector of selectors.conversationLabelSelectors) {
    const label = reader.first(row, selector);
    if (label) return label;
  }
  return undefined;
}

/** A conversation of the list, with the key of its icon's look. */
export interface ListedConversation extends Conversation {
  iconKey: string;
}

/** A row as the last build read it, with what tells whether a change in it can change its reading. */
interface RowReading {
  conversation: ListedConversation;
  label: Element | undefined;
  sign: Element | undefined;
  picture: HTMLImageElement | null;
  source: string | null;
}

async function readConversation(reader: RowReader, row: Element): Promise<RowReading> {
  const sign = reader.sign(row);
  const unread = sign !== undefined;
  const label = findLabel(reader, row);
  const picture = row.querySelector('img');
  const source = picture?.getAttribute('src') ?? null;
  const { icon, key } = await getIcon(picture, unread);
  const conversation = {
    label: label ? sidebarText(label, 'label') : '',
    selected: reader.first(row, selectedLinkSelector) !== undefined,
    unread,
    icon,
    iconKey: key,
  };
  return { conversation, label, sign, picture, source };
}

/** The element whose children are the rows; kept while it still is one, inside the sidebar watched. */
let listContainer: Element | undefined;

function keptList(): Element | null {
  const sidebar = watched?.sidebar.isConnected ? watched.sidebar : undefined;
  if (
    listContainer?.isConnected &&
    (!sidebar || sidebar.contains(listContainer)) &&
    listContainer.matches(selectors.conversationList)
  ) {
    return listContainer;
  }
  const found = (sidebar ?? document).querySelector(selectors.conversationList);
  if (found !== listContainer) forgetReadings();
  listContainer = found ?? undefined;
  return found;
}

/** The last build's reading of each row; a row with a change in it since is in `changedRows`. */
let readings = new WeakMap<Element, RowReading>();
// Weak: a row the list drops before the next build (a virtualised list scrolled) is not held.
let changedRows = new WeakSet<Element>();

function forgetReadings(): void {
  readings = new WeakMap();
  changedRows = new WeakSet();
}

/** Past this many rows to read, one lookup of the whole list is cheaper than a lookup per row. */
const singleRowsLimit = 8;

/**
 * The conversations of the list container's children, the last child left out (it is no row). Rows
 * read since with no change in them keep their reading, unless `fresh`; the result is the same.
 */
async function readList(list: Element, fresh: boolean): Promise<ListedConversation[]> {
  const rows = [...list.children].slice(0, -1);
  if (fresh) forgetReadings();
  const unchanged = (row: Element): RowReading | undefined => {
    const reading = readings.get(row);
    // A picture's new source changes nothing the list watcher sees.
    if (!reading || changedRows.has(row)) return undefined;
    if ((reading.picture?.getAttribute('src') ?? null) !== reading.source) return undefined;
    return reading;
  };
  const toRead = rows.filter((row) => !unchanged(row));
  for (const row of toRead) changedRows.delete(row);
  const reader = toRead.length > singleRowsLimit ? new RowLookup(list, new Set(toRead)) : singleRows;
  const fromPage = new Map(
    await Promise.all(toRead.map(async (row) => [row, await readConversation(reader, row)] as const)),
  );
  const conversations: ListedConversation[] = [];
  for (const row of rows) {
    const reading = fromPage.get(row) ?? readings.get(row);
    if (!reading) continue;
    if (fromPage.has(row)) readings.set(row, reading);
    if (reading.conversation.label !== '') conversations.push(reading.conversation);
  }
  return conversations;
}

async function listElement(): Promise<Element | undefined> {
  const list = keptList() ?? (await elementReady(selectors.conversationList));
  if (!list) console.error('Could not find conversation list', selectors.conversationList);
  return list;
}

/** The conversations of the sidebar in page order, every row read afresh. */
export async function buildConversationList(): Promise<ListedConversation[]> {
  const list = await listElement();
  return list ? readList(list, true) : [];
}

const isTextOnly = (nodes: NodeList): boolean =>
  [...nodes].every((node) => node.nodeType === Node.TEXT_NODE || node.nodeType === Node.COMMENT_NODE);

/**
 * Whether a change inside `row` can change its reading. Texts coming and going, or changed in place
 * (as React writes a text), leave every element as it was, so what they can change is the name,
 * when they are inside the label, and the unread sign, when they are the text of an unread
 * candidate: a preview's or a time's new text changes neither.
 */
function canChangeRow(record: MutationRecord, row: Element): boolean {
  const reading = readings.get(row);
  if (!reading || record.type === 'attributes') return true;
  if (record.type === 'childList' && (!isTextOnly(record.addedNodes) || !isTextOnly(record.removedNodes)))
    return true;
  const target = record.type === 'characterData' ? record.target.parentNode : record.target;
  if (!isElement(target)) return true;
  if (reading.label?.contains(target)) return true;
  if (!target.matches(unreadCandidatesSelector)) return false;
  // A candidate's text decides its sign only if it is the sign, or could become it.
  return reading.sign === target || (reading.sign === undefined && isUnreadSign(target));
}

/**
 * Takes note of the rows a batch changes; false when the batch cannot change the list (it touched
 * only texts that are not read, or parts of the sidebar beside the list).
 */
function noteListChanges(records: readonly MutationRecord[]): boolean {
  const list = listContainer;
  if (!list?.isConnected) return true;
  let changed = false;
  for (const record of records) {
    const target = record.target;
    if (target === list) {
      if (record.type !== 'childList') {
        // Its classes may restyle every row.
        forgetReadings();
        return true;
      }
      // Rows added, taken out or moved; one put back may have changed while it was out.
      for (const node of record.addedNodes) if (isElement(node)) changedRows.add(node);
      changed = true;
      continue;
    }
    let row: Node | null = target;
    while (row && row.parentNode !== list) row = row.parentNode;
    if (row && isElement(row)) {
      if (canChangeRow(record, row)) {
        changedRows.add(row);
        changed = true;
      }
      continue;
    }
    if (target.contains(list)) {
      // Above the list: a class there may restyle every row; children there may replace the list.
      if (record.type !== 'childList') forgetReadings();
      changed = true;
    }
  }
  return changed;
}

// What the shell has of the list: the last list sent, and the keys of the icons it holds, which
// are the icons of that list.
let lastSentList: string | undefined;
let iconsSent = new Set<string>();

/**
 * Reports the list, each icon only if the last list sent did not hold it; with `onlyIfChanged`, a
 * list like the last one sent is not sent again, and rows without a change keep their reading.
 */
async function reportConversationList(onlyIfChanged: boolean): Promise<void> {
  const list = await listElement();
  const conversations = list ? await readList(list, !onlyIfChanged) : [];
  if (waitingForIcon.size > 0) notifyRowsWaitingForIcons();
  const reports: ConversationReport[] = conversations.map(({ label, selected, unread, iconKey }) => ({
    label,
    selected,
    unread,
    iconKey,
  }));
  const sent = JSON.stringify(reports);
  if (onlyIfChanged && sent === lastSentList) return;
  lastSentList = sent;
  const icons = new Set<string>();
  for (const [i, report] of reports.entries()) {
    if (!iconsSent.has(report.iconKey) && !icons.has(report.iconKey)) report.icon = conversations[i]?.icon;
    icons.add(report.iconKey);
  }
  iconsSent = icons;
  send('conversations', reports);
}

/** Builds the conversation list and reports it to the shell. */
export function sendConversationList(): Promise<void> {
  return reportConversationList(false);
}

/** One list for the batches of one frame, sent only when it differs from the last. */
const listWork = new CoalescedWork(
  () => reportConversationList(true),
  LIST_COALESCE_MS,
  (error: unknown) => console.error('Could not send the conversations:', error),
);

/**
 * The list watcher's batches, built in order by `listWork`. A batch that cannot change the list
 * builds none.
 */
function scheduleConversationList(records?: readonly MutationRecord[]): void {
  if (records && !noteListChanges(records)) return;
  listWork.request();
}

// ---------------------------------------------------------------------------------------------
// Notifications from list changes

/** A polynomial hash of the conversation's link, so that its notifications replace each other. */
export function conversationNumber(key: string): number {
  let hash = 0;
  for (const character of key) {
    hash = (hash * 31 + (character.codePointAt(0) ?? 0)) % 2147483647;
  }
  return hash;
}

const isBlank = (text: string | null | undefined): boolean => !text?.trim();

/**
 * A sidebar text. As `'text'`: read from a copy, with its emoji pictures written out as their alt
 * texts. As `'label'` (a row's name in the list): its text trimmed, or for a name of pictures only
 * its `aria-label`, else each child's first picture's alt text, written out in the page itself so
 * that the visible name shows it from then on.
 */
export function sidebarText(element: Element, as: 'text' | 'label' = 'text'): string {
  if (as === 'label') {
    const text = element.textContent ?? '';
    if (!isBlank(text)) return text.trim();
    const ariaLabel = element.getAttribute('aria-label');
    if (!isBlank(ariaLabel)) return (ariaLabel ?? '').trim();
  }
  if (as === 'label') {
    for (const child of [...element.children]) {
      const alt = child.querySelector('img')?.getAttribute('alt') ?? '';
      child.replaceWith(document.createTextNode(alt));
    }
    return (element.textContent ?? '').trim();
  }
  // Without pictures the copy would read as the element does.
  if (element.querySelector('img') === null) return element.textContent ?? '';
  const copy = element.cloneNode(true) as Element;
  for (const image of copy.querySelectorAll('img')) {
    const parent = image.parentElement;
    // The copy itself stays; a parent gone with an earlier picture is left alone.
    if (!parent || parent === copy || !copy.contains(parent)) continue;
    const alt = (image.getAttribute('alt') ?? '')
      .replaceAll('(Y)', '\u{1F44D}')
      .replaceAll('(y)', '\u{1F44D}');
    parent.replaceWith(document.createTextNode(alt));
  }
  return copy.textContent ?? '';
}

function changedRow(record: MutationRecord): Element | undefined {
  const changed = record.type === 'childList' ? record.target : record.target.parentElement;
  if (!changed || !isElement(changed)) return undefined;
  const row = changed.closest(selectors.conversationSidebarSelector);
  if (row) return row;
  if (record.type !== 'childList') return undefined;
  for (const node of record.addedNodes) {
    if (isElement(node) && node.matches(selectors.conversationSidebarSelector)) return node;
  }
  return undefined;
}

/**
 * Unread rows whose message came before their picture's icon was drawn: a row new to the page (a new
 * contact, a conversation moving up from beyond the rendered part) arrives with its message, and the
 * list build draws its icon only after. Drawing the icon changes nothing the watcher sees, so the
 * build asks again for these.
 */
const waitingForIcon = new Map<Element, string>();

/** Raises a notification for each unread, unmuted row of the batch whose message text is new. */
export function notifyNewMessages(records: readonly MutationRecord[]): void {
  const handled = new Set<string>();
  // A row taken out and put back in the same batch has moved (the list reorders): the move itself
  // says nothing new, though a change inside the row in the same batch still may.
  const removed = new Set<Node>();
  for (const record of records) for (const node of record.removedNodes) removed.add(node);
  for (let i = records.length - 1; i >= 0; i--) {
    const record = records[i];
    if (!record) continue;
    const row = changedRow(record);
    if (!row?.parentElement?.closest(gridSelector)) continue;
    if (removed.has(row) && !row.contains(record.target)) continue;
    const key = row.querySelector(linkSelector)?.getAttribute('href');
    if (!key || handled.has(key)) continue;
    if (!isUnreadConversation(row) || isMuted(row)) continue;
    handled.add(key);
    notifyRow(row, key);
  }
}

/** The rows that waited for their icons, now that a build has drawn them. */
function notifyRowsWaitingForIcons(): void {
  for (const [row, key] of [...waitingForIcon]) {
    waitingForIcon.delete(row);
    // Still the same conversation, in the list, unread and unmuted.
    if (!row.isConnected || row.querySelector(linkSelector)?.getAttribute('href') !== key) continue;
    if (!row.parentElement?.closest(gridSelector) || !isUnreadConversation(row) || isMuted(row)) continue;
    notifyRow(row, key);
  }
}

function notifyRow(row: Element, key: string): void {
  const picture = row.querySelector('img');
  const icon = cachedPlainIcon(picture);
  const [titleElement, messageElement] = row.querySelectorAll(selectors.conversationSidebarTextSelector);
  if (!titleElement) return;
  if (!icon) {
    // A build draws it; a row without any picture has no icon to wait for. The build is asked for
    // here: a picture's new address alone (as the service renews them) brings none.
    if (picture) {
      waitingForIcon.set(row, key);
      listWork.request();
    }
    return;
  }
  const title = sidebarText(titleElement);
  // Only a title with no text at all holds the message back: a blank one still tells of it.
  if (title === '') return;
  const message = messageElement ? sidebarText(messageElement) : undefined;

  const content = message ?? '';
  if (lastNotifiedContent.get(key) === content) return;
  lastNotifiedContent.set(key, content);
  const id = conversationNumber(key);
  notifiedConversations.set(id, { link: key, title });
  const body = message ?? fallbackMessageText;
  // The service may have raised its own notification of this message already.
  if (!claimNotification('list', title, body)) return;
  send('notification', { id, title, body, icon, silent: false });
}

// ---------------------------------------------------------------------------------------------
// Start

/** The sidebar the watchers are on, and the watchers. */
let watched: { sidebar: Element; observers: MutationObserver[] } | undefined;

/** The message each row shows as the watchers start is no new message when the row is drawn again. */
function noteShownMessages(sidebar: Element): void {
  for (const row of sidebar.querySelectorAll(rowsSelector)) {
    const key = row.querySelector(linkSelector)?.getAttribute('href');
    const message = row.querySelectorAll(selectors.conversationSidebarTextSelector)[1];
    if (key && !lastNotifiedContent.has(key) && isUnreadConversation(row))
      lastNotifiedContent.set(key, message ? sidebarText(message) : '');
  }
}

function watch(sidebar: Element): void {
  for (const observer of watched?.observers ?? []) observer.disconnect();
  noteShownMessages(sidebar);
  const list = new MutationObserver(scheduleConversationList);
  list.observe(sidebar, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['class'],
  });
  const notifications = new MutationObserver(notifyNewMessages);
  notifications.observe(sidebar, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['src', 'alt'],
  });
  const count = new MutationObserver(() => takeCountReading());
  count.observe(sidebar, { subtree: true, childList: true });
  watched = { sidebar, observers: [list, notifications, count] };
  keptSidebar.set(sidebar);
  // The rows read so far were another sidebar's.
  listContainer = undefined;
  forgetReadings();
}

/**
 * The service draws its navigation anew at times (a new build, its list restored after a change, a
 * sidebar that came late): the watchers move to the sidebar there is now, or the list and its
 * notifications would stop without a word while the count goes on.
 */
function follow(sidebar: Element): void {
  const current = watched?.sidebar;
  if (current?.isConnected && current.querySelector(gridSelector)) return;
  // One whose list cannot be read is left to the health check: its builds would find nothing.
  if (sidebar === current || !sidebar.querySelector(selectors.conversationList)) return;
  watch(sidebar);
  scheduleConversationList();
}

let readingsStarted = false;

/**
 * The timer and the focus readings look at the whole document, so the count stays right even when
 * the service replaces the sidebar.
 */
function startReadings(): void {
  if (readingsStarted) return;
  readingsStarted = true;
  setInterval(() => {
    // A sidebar that went without a new one being added: looked for once.
    const sidebar = watched && keptSidebar.get();
    if (sidebar) follow(sidebar);
    takeCountReading();
  }, BADGE_POLL_INTERVAL_MS);
  window.addEventListener('focus', () => takeCountReading());
  document.addEventListener('visibilitychange', () => {
    if (!document.hidden) takeCountReading();
  });
}

/** Starts watching the conversation list; called at the window's load event. */
export function startConversationList(): void {
  // The sidebar, whenever the page adds it: at first, and each time it draws the navigation anew.
  whenAdded(sidebarPart, (sidebar) => {
    if (watched) {
      follow(sidebar);
      return;
    }
    watch(sidebar);
    takeCountReading();
    startReadings();
  });
  setTimeout(() => {
    if (!watched) {
      console.warn(
        'The conversation list has not appeared; the count is read from the page as it is',
        sidebarSelector,
      );
    }
  }, SIDEBAR_WARNING_MS);
  // A messages page whose markup changed may never show the sidebar we wait for; its readings start
  // all the same, so that it is judged and counted from its title.
  setTimeout(() => {
    if (!isJudgedPage()) reportNotJudged();
    else if (!readingsStarted) {
      takeCountReading();
      startReadings();
    }
  }, SETTLE_MS);
}
