// The conversation list: recent conversations, the unread count and new-message notifications.
// Everything here is read from the service's markup, never from its wording.

import { messengerDomain } from '../common/constants';
import type { Conversation, ConversationReport } from '../common/types';
import { elementReady, PAGE_PART_WAIT_MS } from './element-ready';
import { send } from './ipc';
import { countOfReading, isJudgedPage, type ListProbe, reportNotJudged, SETTLE_MS } from './list-health';
import { claimNotification } from './notification-dedupe';
import { selectors } from './selectors';

export const ZERO_CONFIRMATION_THRESHOLD = 3;
export const BADGE_POLL_INTERVAL_MS = 2000;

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
export const rowsSelector = '[role=grid] [role=row]';
export const linkSelector = '[role="link"]';
export const pageIconSelector = 'link[rel~="icon"]';
/** The service domain's root icon, for a page that names none. */
const serviceFavicon = `https://${messengerDomain}/favicon.ico`;
// The selector engine does the cheap sign (the parent's class) for all candidates at once.
export const unreadCandidatesSelector = '.html-span > div, .html-span > span';
const rowSelector = '[role=row]';

// One set per page load: the module is evaluated anew with the page script.
let currentBadgeCount = 0;
let consecutiveZeroCount = 0;
/** Timer readings among the zero readings in a row: the zero must also hold over time. */
let zeroTimerReadings = 0;
const lastNotifiedContent = new Map<string, string>();
/** The conversations that list notifications were raised for, by their number. */
const notifiedConversations = new Map<number, { link: string; title: string }>();

/** The conversation a list notification was about, also when its row is not in the document. */
export function notifiedConversation(id: number): { link: string; title: string } | undefined {
  return notifiedConversations.get(id);
}

const isElement = (node: Node | null): node is Element => node?.nodeType === Node.ELEMENT_NODE;

const nonBlank = /\S/;

function bringLayoutUpToDate(): void {
  // Reading an element's layout size runs the layout that is due.
  void document.documentElement.offsetWidth;
}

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

/** Every row that `element` lies inside (the element itself left out) and that lies in a grid. */
function rowsAround(element: Element): Element[] {
  const rows: Element[] = [];
  for (
    let row = element.parentElement?.closest(rowSelector);
    row;
    row = row.parentElement?.closest(rowSelector)
  ) {
    if (row.parentElement?.closest(gridSelector)) rows.push(row);
  }
  return rows;
}

/**
 * Unread, unmuted conversations in every grid of the page. One query of the document finds the
 * candidates of every row at once, where asking row by row costs a walk per row; only the few
 * candidates that pass are then traced to their rows, and to a grid above those (cheaper than a
 * grid in the selector, which the engine checks for every match). The answer is the row-by-row
 * test's.
 */
export function getUnreadCount(): number {
  const unread = new Set<Element>();
  const candidates = document.querySelectorAll(unreadCandidatesSelector);
  // Chromium answers each computed-style read more slowly while the page awaits layout than the one
  // layout costs; the page's next frame needs that layout anyway.
  bringLayoutUpToDate();
  // An index, not the list's iterator: this loop meets every candidate of the page.
  for (let i = 0; i < candidates.length; i++) {
    const candidate = candidates[i];
    if (!candidate || !isUnreadSign(candidate)) continue;
    for (const row of rowsAround(candidate)) unread.add(row);
  }
  if (unread.size === 0) return 0;
  for (const bell of document.querySelectorAll(selectors.mutedConversation)) {
    for (const row of rowsAround(bell)) unread.delete(row);
  }
  return unread.size;
}

/** What the judgement of the list's health looks at, besides the reading's count. */
const listProbe: ListProbe = {
  sidebar: () => document.querySelector(sidebarSelector),
  anyRowUnread: () => [...document.querySelectorAll(rowsSelector)].some(isUnreadConversation),
};

/**
 * Takes a count reading and reports it. A fall to zero is believed only after three readings in a
 * row, two of them by the timer: the service empties its list while it redraws it, over as many
 * change batches as it likes, each of which reads zero; a real zero still holds a timer period later.
 */
export function updateTrayIcon(byTimer = false): void {
  // While the list cannot be read, the service's own count in its title stands in.
  const count = countOfReading(getUnreadCount(), listProbe);
  if (count > 0) {
    currentBadgeCount = count;
    consecutiveZeroCount = 0;
    zeroTimerReadings = 0;
  } else if (currentBadgeCount > 0) {
    consecutiveZeroCount++;
    if (byTimer) zeroTimerReadings++;
    if (consecutiveZeroCount >= ZERO_CONFIRMATION_THRESHOLD && zeroTimerReadings >= 2) {
      currentBadgeCount = 0;
      consecutiveZeroCount = 0;
      zeroTimerReadings = 0;
      lastNotifiedContent.clear();
    }
  }
  send('unread-count', currentBadgeCount);
  send('title-count', currentBadgeCount);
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

const isBlank = (text: string | null | undefined): boolean => !text?.trim();

/** The name in a label element; a name of pictures only is written out in the page itself. */
function labelText(label: Element): string {
  let text = label.textContent ?? '';
  if (isBlank(text)) {
    const ariaLabel = label.getAttribute('aria-label');
    if (!isBlank(ariaLabel)) text = ariaLabel ?? '';
  }
  if (isBlank(text)) {
    for (const child of [...label.children]) {
      const alt = child.querySelector('img')?.getAttribute('alt') ?? '';
      child.replaceWith(document.createTextNode(alt));
    }
    text = label.textContent ?? '';
  }
  return text.trim();
}

/**
 * Finds, for each row, the first element inside it that matches a selector, with one query of the
 * whole list. Chromium answers a query scoped to one row that finds nothing by walking far more than
 * the row, so asking row by row grows with the square of the list.
 */
class RowLookup {
  readonly #found = new Map<string, Map<Element, Element>>();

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
   * The rows that hold the unread sign: one query of the list finds the candidates of every row,
   * where asking row by row costs a walk per row. A row already known unread needs no more tests.
   */
  holdersOfUnreadSign(): Set<Element> {
    const unread = new Set<Element>();
    for (const candidate of this.list.querySelectorAll(unreadCandidatesSelector)) {
      const row = this.#rowOf(candidate);
      if (!row || row === candidate || unread.has(row)) continue;
      if (isUnreadSign(candidate)) unread.add(row);
    }
    return unread;
  }

  #rowOf(element: Element): Element | undefined {
    let current: Element | null = element;
    while (current && current.parentElement !== this.list) current = current.parentElement;
    return current && this.rows.has(current) ? current : undefined;
  }
}

function findLabel(lookup: RowLookup, row: Element): Element | undefined {
  for (const selector of selectors.conversationLabelSelectors) {
    const label = lookup.first(row, selector);
    if (label) return label;
  }
  return undefined;
}

/** A conversation of the list, with the key of its icon's look. */
export interface ListedConversation extends Conversation {
  iconKey: string;
}

async function readConversation(
  lookup: RowLookup,
  unreadRows: ReadonlySet<Element>,
  row: Element,
): Promise<ListedConversation> {
  const unread = unreadRows.has(row);
  const label = findLabel(lookup, row);
  const { icon, key } = await getIcon(row.querySelector('img'), unread);
  return {
    label: label ? labelText(label) : '',
    selected: lookup.first(row, selectedLinkSelector) !== undefined,
    unread,
    icon,
    iconKey: key,
  };
}

/** The conversations of the sidebar in page order; the list container's last child is no row. */
export async function buildConversationList(): Promise<ListedConversation[]> {
  const list = await elementReady(selectors.conversationList);
  if (!list) {
    console.error('Could not find conversation list', selectors.conversationList);
    return [];
  }
  const rows = [...list.children].slice(0, -1);
  const lookup = new RowLookup(list, new Set(rows));
  const unreadRows = lookup.holdersOfUnreadSign();
  const conversations = await Promise.all(rows.map((row) => readConversation(lookup, unreadRows, row)));
  return conversations.filter((conversation) => conversation.label !== '');
}

// What the shell has of the list: the last list sent, and the keys of the icons it holds, which
// are the icons of that list.
let lastSentList: string | undefined;
let iconsSent = new Set<string>();

/**
 * Reports the list, each icon only if the last list sent did not hold it; with `onlyIfChanged`, a
 * list like the last one sent is not sent again.
 */
async function reportConversationList(onlyIfChanged: boolean): Promise<void> {
  const conversations = await buildConversationList();
  if (waitingForIcon.size > 0) notifyRowsWaitingForIcons();
  const reports: ConversationReport[] = conversations.map(({ label, selected, unread, iconKey }) => ({
    label,
    selected,
    unread,
    iconKey,
  }));
  const list = JSON.stringify(reports);
  if (onlyIfChanged && list === lastSentList) return;
  lastSentList = list;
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

let listPending = false;
let listBuild: Promise<void> = Promise.resolve();

/**
 * The list watcher's batches: one list for the batches of one frame, built after any build still
 * under way, so that lists reach the shell in order; sent only when it differs from the last.
 */
function scheduleConversationList(): void {
  if (listPending) return;
  listPending = true;
  setTimeout(() => {
    listBuild = listBuild.then(() => {
      // Batches from here on are read by a build of their own.
      listPending = false;
      return reportConversationList(true).catch((error: unknown) =>
        console.error('Could not send the conversations:', error),
      );
    });
  }, LIST_COALESCE_MS);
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

/** A sidebar text with its emoji pictures written out as their alt texts. */
export function generateStringFromNode(element: Element): string {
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
export function countUnread(records: readonly MutationRecord[]): void {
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
    // The next build draws it; a row without any picture has no icon to wait for.
    if (picture) waitingForIcon.set(row, key);
    return;
  }
  const title = generateStringFromNode(titleElement);
  // Only a title with no text at all holds the message back: a blank one still tells of it.
  if (title === '') return;
  const message = messageElement ? generateStringFromNode(messageElement) : undefined;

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
      lastNotifiedContent.set(key, message ? generateStringFromNode(message) : '');
  }
}

function watch(sidebar: Element): void {
  for (const observer of watched?.observers ?? []) observer.disconnect();
  noteShownMessages(sidebar);
  const list = new MutationObserver(scheduleConversationList);
  list.observe(sidebar, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
  const notifications = new MutationObserver(countUnread);
  notifications.observe(sidebar, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['src', 'alt'],
  });
  const count = new MutationObserver(() => updateTrayIcon());
  count.observe(sidebar, { subtree: true, childList: true });
  watched = { sidebar, observers: [list, notifications, count] };
}

/**
 * The service draws its navigation anew at times (a new build, its list restored after a change, a
 * sidebar that came only after the wait gave up): the watchers move to the sidebar there is now, or
 * the list and its notifications would stop without a word while the count goes on.
 */
function followSidebar(): void {
  if (watched?.sidebar.isConnected && watched.sidebar.matches(sidebarSelector)) return;
  const sidebar = document.querySelector(sidebarSelector);
  // One whose list cannot be read is left to the health check: its builds would find nothing.
  if (!sidebar?.querySelector(selectors.conversationList) || sidebar === watched?.sidebar) return;
  watch(sidebar);
  scheduleConversationList();
}

async function watchSidebar(): Promise<void> {
  const sidebar = await elementReady(sidebarSelector, PAGE_PART_WAIT_MS);
  if (!sidebar) {
    console.warn(
      'The conversation list has not appeared; the count is read from the page as it is',
      sidebarSelector,
    );
    return;
  }
  if (!watched) watch(sidebar);
  updateTrayIcon();
  startReadings();
}

let readingsStarted = false;

/**
 * The timer and the focus readings look at the whole document, so the count stays right even when
 * the service replaces the sidebar; the timer's readings also take the watchers to a new sidebar.
 */
function startReadings(): void {
  if (readingsStarted) return;
  readingsStarted = true;
  setInterval(() => {
    followSidebar();
    updateTrayIcon(true);
  }, BADGE_POLL_INTERVAL_MS);
  window.addEventListener('focus', () => updateTrayIcon());
  document.addEventListener('visibilitychange', () => {
    if (!document.hidden) updateTrayIcon();
  });
}

/** Starts watching the conversation list; called at the window's load event. */
export function startConversationList(): void {
  watchSidebar().catch((error: unknown) => console.error('Could not watch the conversations:', error));
  // A messages page whose markup changed may never show the sidebar we wait for; its readings start
  // all the same, so that it is judged and counted from its title.
  setTimeout(() => {
    if (!isJudgedPage()) reportNotJudged();
    else if (!readingsStarted) {
      updateTrayIcon();
      startReadings();
    }
  }, SETTLE_MS);
}
