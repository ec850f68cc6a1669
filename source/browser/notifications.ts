// The page side of the notification bridge: the relay between the shim in the page's own world and
// the shell. The two worlds share only the window and its messages.
import { notificationMessageKinds } from '../common/notification-messages';
import type { INotificationCallback, INotificationReply } from '../common/types';
import { selectedConversationIndex } from './commands';
import {
  conversationNumber,
  drawIcons,
  fallbackIconSource,
  generateStringFromNode,
  iconAttribute,
  linkSelector,
  notifiedConversation,
  rowsSelector,
} from './conversation-list';
import { send } from './ipc';
import { claimNotification } from './notification-dedupe';
import { selectors } from './selectors';

export { notificationMessageKinds };

const messageFieldSelector = '[contenteditable="true"]';
const sendButtonSelector = '._30yy._38lh';
/** How long a reply waits for its conversation to open, and for the send button in it. */
export const REPLY_TIME_LIMIT_MS = 5000;

type Data = Record<string, unknown>;

/**
 * The numbers this document gives the shell for the shim's notifications and for our notices. The
 * shell keeps its notifications across a reload, and the shim counts 1, 2, 3 anew in each document:
 * a notification of the document before must never be taken for one of this document's, so each
 * document numbers from a base of its own, apart from the list's numbers (below 2^31).
 */
const documentBase = 2 ** 31 + (crypto.getRandomValues(new Uint32Array(1))[0] ?? 0) * 2 ** 20;
const shellIdOf = (shimId: number): number => documentBase + shimId;
/** The shim's number of a notification this document relayed to the shell. */
const relayed = new Map<number, number>();

const isRecord = (value: unknown): value is Data =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function post(kind: string, data: Data): void {
  window.postMessage({ type: kind, data }, '*');
}

function loadImage(source: string): Promise<HTMLImageElement | undefined> {
  return new Promise((resolve) => {
    const image = new Image();
    image.crossOrigin = 'anonymous';
    image.addEventListener('load', () => resolve(image), { once: true });
    image.addEventListener('error', () => resolve(undefined), { once: true });
    image.src = source;
  });
}

/** The picture as a PNG data URL at its natural size, or undefined when it cannot be read. */
async function iconDataUrl(source: string): Promise<string | undefined> {
  const image = await loadImage(source);
  if (!image) return undefined;
  const canvas = document.createElement('canvas');
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  canvas.getContext('2d')?.drawImage(image, 0, 0);
  try {
    return canvas.toDataURL();
  } catch {
    return undefined;
  }
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

async function relayNotification(data: Data): Promise<void> {
  const { id, icon } = data;
  if (!Number.isSafeInteger(id) || typeof icon !== 'string') {
    console.warn('Ignored a notification from the page without an id or an icon');
    return;
  }
  const picture = await iconDataUrl(icon);
  if (picture === undefined) {
    console.warn('The picture of a notification could not be loaded; it is not shown', icon);
    return;
  }
  const title = text(data.title);
  const body = text(data.body);
  // The list may have raised this message's notification already.
  if (!claimNotification('page', title, body)) return;
  const shellId = shellIdOf(id as number);
  relayed.set(shellId, id as number);
  send('notification', { id: shellId, title, body, icon: picture, silent: data.silent === true });
}

/**
 * Replaces the field's whole content with `value` through the editor's own commands, so that the
 * page's editor sees it as typed. An empty field first needs an input event to wake the editor.
 */
function putText(field: HTMLElement, value: string): void {
  field.focus();
  if (!field.textContent) {
    field.dispatchEvent(new InputEvent('textInput', { bubbles: true, cancelable: true, data: '_' }));
  }
  document.execCommand('selectAll', false);
  document.execCommand('insertText', false, value);
}

// ---------------------------------------------------------------------------------------------
// Which conversation is open. A conversation is known by the path of its row's link, never by its
// row's position: the list reorders, and draws only the rows in view.

const withoutSlash = (path: string): string => path.replace(/\/+$/, '');

function pathOf(href: string): string {
  try {
    return withoutSlash(new URL(href, location.href).pathname);
  } catch {
    return withoutSlash(href);
  }
}

const conversationLinksSelector = `[role=navigation] ${rowsSelector} ${linkSelector}`;

/**
 * The conversation each message field was made for: the one selected (or, with its row not drawn, in
 * the address) when the field came into the document. The address and the selected row move at the
 * click, the field only once the conversation has opened, so a field is never known by the address or
 * the selection of the moment.
 */
const fieldConversation = new WeakMap<Element, string>();

function tagFields(records: MutationRecord[]): void {
  // Looked up only for a batch that brings a field: this runs for every batch of the page.
  let path: string | undefined;
  const tag = (field: Element): void => {
    if (fieldConversation.has(field)) return;
    if (path === undefined) {
      const selected = document.querySelector(selectors.selectedConversation);
      path = selected ? pathOf(selected.getAttribute('href') ?? '') : withoutSlash(location.pathname);
    }
    fieldConversation.set(field, path);
  };
  for (const record of records) {
    for (const node of record.addedNodes) {
      if (!(node instanceof Element)) continue;
      if (node.matches(messageFieldSelector)) tag(node);
      else if (node.firstElementChild)
        for (const field of node.querySelectorAll(messageFieldSelector)) tag(field);
    }
  }
}

/** Starts telling message fields apart by their conversation; called before the service's scripts run. */
export function watchMessageFields(): void {
  // Registered first, so that it has seen a new field before any wait for one looks.
  new MutationObserver(tagFields).observe(document, { subtree: true, childList: true });
}

function rowLink(path: string): HTMLElement | undefined {
  for (const link of document.querySelectorAll<HTMLElement>(conversationLinksSelector)) {
    if (pathOf(link.getAttribute('href') ?? '') === path) return link;
  }
  return undefined;
}

/** The open conversation: the selected row's link, or the address when that row is not drawn. */
function openConversationPath(): string | undefined {
  const selected = document.querySelector(selectors.selectedConversation);
  if (selected) return pathOf(selected.getAttribute('href') ?? '');
  return document.querySelector(messageFieldSelector) ? withoutSlash(location.pathname) : undefined;
}

/**
 * The message field of the conversation at `path`, once that conversation is open: the address is
 * its own, its row (when drawn) is the selected one, and the field was made for it.
 */
function fieldOf(path: string): HTMLElement | undefined {
  if (withoutSlash(location.pathname) !== path) return undefined;
  const selected = document.querySelector(selectors.selectedConversation);
  if (selected && pathOf(selected.getAttribute('href') ?? '') !== path) return undefined;
  const field = document.querySelector<HTMLElement>(messageFieldSelector);
  if (!field || fieldConversation.get(field) !== path) return undefined;
  return field;
}

/** Waits, with a time limit, until `read` finds something; undefined when it did not in time. */
function waitFor<T>(read: () => T | undefined, limitMs: number): Promise<T | undefined> {
  const now = read();
  if (now !== undefined && now !== null) return Promise.resolve(now);
  return new Promise((resolve) => {
    const finish = (value: T | undefined): void => {
      observer.disconnect();
      window.removeEventListener('popstate', check);
      clearTimeout(timer);
      resolve(value);
    };
    const check = (): void => {
      const value = read();
      if (value !== undefined && value !== null) finish(value);
    };
    // Watching the document, not polling: a hidden window's timers are throttled.
    const observer = new MutationObserver(check);
    observer.observe(document, { subtree: true, childList: true, attributes: true });
    window.addEventListener('popstate', check);
    const timer = setTimeout(() => finish(read()), limitMs);
  });
}

/** Opens a conversation as the user would: its row's link, or, for a row not drawn, its address. */
function openConversation(path: string): void {
  const link = rowLink(path);
  if (link) {
    link.click();
    return;
  }
  // The page's own router follows its history.
  history.pushState(history.state, '', path);
  window.dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
}

// ---------------------------------------------------------------------------------------------
// Text that could not be sent waits as the draft of its conversation, until that conversation opens.

const pendingDrafts = new Map<string, string>();
let draftWatcher: MutationObserver | undefined;

/**
 * Reply texts neither sent nor placed in their conversation's field yet. They are kept in the tab's
 * session storage too, so that the page loaded again (by the user, the service or a crash) still
 * has them.
 */
interface Unsent {
  path: string | undefined;
  name: string;
  text: string;
}
const unsentKey = 'mirvane-unsent-replies';
const unsent = new Set<Unsent>();

function persistUnsent(): void {
  try {
    if (unsent.size === 0) sessionStorage.removeItem(unsentKey);
    else sessionStorage.setItem(unsentKey, JSON.stringify([...unsent]));
  } catch (error) {
    console.warn('Could not keep an unsent reply for after a reload:', error);
  }
}

function track(path: string | undefined, name: string, text: string): Unsent {
  const entry = { path, name, text };
  unsent.add(entry);
  persistUnsent();
  return entry;
}

function untrack(entry: Unsent | undefined): void {
  if (entry && unsent.delete(entry)) persistUnsent();
}

function placed(path: string): void {
  for (const entry of unsent) if (entry.path === path) unsent.delete(entry);
  persistUnsent();
}

/** Replies that the page before this one had not sent: the user is told again, and they wait as drafts. */
export function recoverUnsentReplies(): void {
  let stored: unknown;
  try {
    stored = JSON.parse(sessionStorage.getItem(unsentKey) ?? '[]');
    sessionStorage.removeItem(unsentKey);
  } catch (error) {
    console.warn('Could not read the replies left unsent before the reload:', error);
    return;
  }
  if (!Array.isArray(stored)) return;
  for (const item of stored) {
    if (!isRecord(item) || typeof item.text !== 'string' || item.text === '') continue;
    const path = typeof item.path === 'string' ? item.path : undefined;
    const name = text(item.name);
    if (path !== undefined) {
      track(path, name, item.text);
      keepAsDraft(path, item.text);
    }
    startReply(tellNotSent(path, name, 'the page was loaded again before it was sent', item.text));
  }
}

function placeDrafts(): void {
  for (const [path, draft] of pendingDrafts) {
    const field = fieldOf(path);
    if (!field) continue;
    pendingDrafts.delete(path);
    placed(path);
    const present = field.textContent ?? '';
    // The service may have kept the draft itself.
    if (present.includes(draft)) continue;
    putText(field, present ? `${present} ${draft}` : draft);
  }
  if (pendingDrafts.size === 0) {
    draftWatcher?.disconnect();
    draftWatcher = undefined;
  }
}

function keepAsDraft(path: string, text: string): void {
  if (!text) return;
  const earlier = pendingDrafts.get(path);
  pendingDrafts.set(path, earlier ? `${earlier} ${text}` : text);
  if (!draftWatcher) {
    draftWatcher = new MutationObserver(placeDrafts);
    draftWatcher.observe(document, { subtree: true, childList: true, attributes: true });
  }
  placeDrafts();
}

// ---------------------------------------------------------------------------------------------
// Telling the user. Our own notices have negative numbers, apart from the shim's and the list's.

const notices = new Map<number, string | undefined>();
let noticeCount = 0;

async function noticeIcon(path: string): Promise<string> {
  const cached = rowLink(path)?.closest('[role=row]')?.querySelector('img')?.getAttribute(iconAttribute);
  return cached || (await drawIcons(fallbackIconSource())).plain;
}

async function tellNotSent(path: string | undefined, name: string, why: string, reply = ''): Promise<void> {
  console.warn(`A reply was not sent: ${why}`);
  // Until the notice that carries it has gone out.
  const carried = path === undefined && reply ? track(undefined, name, reply) : undefined;
  const id = -(documentBase + ++noticeCount);
  notices.set(id, path);
  // With no conversation to keep it in, the notice itself carries the text.
  const kept =
    path === undefined
      ? `Open the conversation and send it from there: “${reply}”`
      : 'Your text waits as the draft of that conversation: click to open it.';
  send('notification', {
    id,
    title: name ? `Your reply to ${name} was not sent` : 'Your reply was not sent',
    body: kept,
    icon: await noticeIcon(path ?? ''),
    silent: false,
  });
  untrack(carried);
}

// ---------------------------------------------------------------------------------------------
// Replies

/** The conversation open before a reply, with its unsent draft and the selection in it. */
interface Earlier {
  path: string;
  /** Its message field, which still holds what the user typed into it while the reply waited. */
  field: HTMLElement | undefined;
  draft: string;
  selection: [number, number] | undefined;
}

/** The earlier conversation's draft as it is now: its field, though gone, still holds it. */
function latest(earlier: Earlier): Pick<Earlier, 'draft' | 'selection'> {
  const now = earlier.field?.textContent ?? earlier.draft;
  return now === earlier.draft ? earlier : { draft: now, selection: undefined };
}

function selectionIn(field: HTMLElement): [number, number] | undefined {
  const selection = document.getSelection();
  if (!selection || selection.rangeCount === 0) return undefined;
  const range = selection.getRangeAt(0);
  if (!field.contains(range.startContainer) || !field.contains(range.endContainer)) return undefined;
  const offset = (node: Node, at: number): number => {
    const before = document.createRange();
    before.selectNodeContents(field);
    before.setEnd(node, at);
    return before.toString().length;
  };
  return [offset(range.startContainer, range.startOffset), offset(range.endContainer, range.endOffset)];
}

function restoreSelection(field: HTMLElement, [start, end]: [number, number]): void {
  const walker = document.createTreeWalker(field, NodeFilter.SHOW_TEXT);
  const range = document.createRange();
  let passed = 0;
  let startSet = false;
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const length = node.textContent?.length ?? 0;
    if (!startSet && start <= passed + length) {
      range.setStart(node, start - passed);
      startSet = true;
    }
    if (startSet && end <= passed + length) {
      range.setEnd(node, end - passed);
      const selection = document.getSelection();
      selection?.removeAllRanges();
      selection?.addRange(range);
      return;
    }
    passed += length;
  }
}

function earlierConversation(): Earlier | undefined {
  const path = openConversationPath();
  if (path === undefined) return undefined;
  const found = document.querySelector<HTMLElement>(messageFieldSelector);
  // While a conversation opens, the field there is still the one before's, which keeps its own draft.
  const field = found && fieldConversation.get(found) === path ? found : undefined;
  return { path, field, draft: field?.textContent ?? '', selection: field ? selectionIn(field) : undefined };
}

/** Puts the earlier conversation back as it was: open, with its draft and the selection in it. */
async function restoreEarlier(earlier: Earlier): Promise<void> {
  const field = await waitFor(() => fieldOf(earlier.path), REPLY_TIME_LIMIT_MS);
  const { draft, selection } = latest(earlier);
  if (!field) {
    console.warn('Could not open the earlier conversation again; its draft waits for it');
    keepAsDraft(earlier.path, draft);
    return;
  }
  if (!draft) return;
  putText(field, draft);
  if (selection) restoreSelection(field, selection);
}

/**
 * Types and sends `reply` in the conversation at `path`, and only there: the page opens a
 * conversation some time after the click, with a new message field, so the reply waits until that
 * conversation is open. `opened` says that the page has been asked to open it already.
 */
async function replyIn(
  path: string,
  reply: string,
  earlier: Earlier | undefined,
  name: string,
  opened: boolean,
): Promise<void> {
  const switching = earlier?.path !== path;
  const entry = track(path, name, reply);
  if (!opened && switching) openConversation(path);

  const field = await waitFor(() => fieldOf(path), REPLY_TIME_LIMIT_MS);
  if (!field) {
    keepAsDraft(path, reply);
    if (earlier && switching) keepAsDraft(earlier.path, latest(earlier).draft);
    await tellNotSent(path, name, 'its conversation did not open in time');
    return;
  }
  const button = await waitFor(
    () =>
      fieldOf(path) === field
        ? (document.querySelector<HTMLElement>(sendButtonSelector) ?? undefined)
        : undefined,
    REPLY_TIME_LIMIT_MS,
  );
  // Checked again right before typing: the page may have moved on while we waited.
  if (!button || fieldOf(path) !== field) {
    keepAsDraft(path, reply);
    if (earlier && switching) keepAsDraft(earlier.path, latest(earlier).draft);
    await tellNotSent(path, name, button ? 'its conversation closed' : 'there is no send button');
    return;
  }
  // The conversation's own draft, which the page keeps for it: it goes back once the reply is sent.
  const own = switching ? (field.textContent ?? '') : '';
  putText(field, reply);
  button.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, view: window }));
  untrack(entry);
  if (own) putText(field, own);

  if (!earlier) return;
  if (switching) {
    // Keys the user goes on typing must not land in the replied conversation while the earlier one opens.
    field.blur();
    // By its link: sending moved the replied conversation to the top, so the rows moved.
    openConversation(earlier.path);
    await restoreEarlier(earlier);
  } else if (earlier.draft) {
    // The draft survives the reply.
    putText(field, earlier.draft);
    if (earlier.selection) restoreSelection(field, earlier.selection);
  }
}

function startReply(work: Promise<void>): void {
  work.catch((error: unknown) => console.error('Could not send the reply:', error));
}

/**
 * How long a page's click handler that left the address as it was may still move it: a handler may
 * open its conversation after an await of its own, and the reply must follow it there.
 */
export const HANDLER_SETTLE_MS = 1500;

const rowName = (row: Element): string => {
  const label = row.querySelector(selectors.conversationSidebarTextSelector);
  return label ? generateStringFromNode(label).trim() : '';
};

/**
 * Whether the open conversation is the one this name names: its row is drawn and shows the name, and
 * no other drawn row does (two conversations may share a name).
 */
function openConversationNamed(name: string): boolean {
  const open = document.querySelector(selectors.selectedConversation)?.closest('[role=row]');
  if (!name || !open || rowName(open) !== name) return false;
  const named = [...document.querySelectorAll(`[role=navigation] ${rowsSelector}`)].filter(
    (row) => rowName(row) === name,
  );
  return named.length === 1;
}

/** How long the shim has to answer a reply handed to it before the reply counts as not taken. */
const SHIM_ANSWER_MS = 1000;

/** Replies handed to the shim, by token, with the conversation that was open at the time. */
const shimReplies = new Map<number, { earlier: Earlier | undefined; entry: Unsent }>();
let nextToken = 1;

function relayReply(data: Data): void {
  const { reply, token, title, before, address, handled } = data;
  if (typeof reply !== 'string' || typeof token !== 'number' || !shimReplies.has(token)) {
    console.warn('Ignored a malformed reply message');
    return;
  }
  const { earlier, entry } = shimReplies.get(token) ?? {};
  shimReplies.delete(token);
  // From here on the reply's own steps keep its text.
  untrack(entry);
  const name = text(title);
  if (typeof address === 'string' && address !== before) {
    // The page's click handler moved its router to the notified conversation.
    startReply(replyIn(withoutSlash(address), reply, earlier, name, true));
  } else if (handled === true && earlier) {
    const waiting = track(undefined, name, reply);
    const stayed = withoutSlash(typeof before === 'string' ? before : location.pathname);
    const moved = (): string | undefined => {
      const now = withoutSlash(location.pathname);
      return now !== stayed ? now : undefined;
    };
    // Either the handler moves the router a little later and the reply follows it, or it stayed:
    // then the reply goes to the open conversation only if that is the one the notification names.
    // A handler that opens nothing, or opens its conversation later still, leaves the open one
    // someone else's.
    startReply(
      waitFor(moved, HANDLER_SETTLE_MS).then((path) => {
        untrack(waiting);
        if (path !== undefined) return replyIn(path, reply, earlier, name, true);
        if (openConversationNamed(name.trim())) return replyIn(earlier.path, reply, earlier, name, true);
        return tellNotSent(undefined, name, 'the notification opened no conversation', reply);
      }),
    );
  } else {
    // Nothing says which conversation the reply is for, so it goes nowhere.
    startReply(tellNotSent(undefined, name, 'the notification opened no conversation', reply));
  }
}

/** Window messages from the notification shim; those of other frames or kinds are not ours. */
export function notificationMessageListener(event: MessageEvent): void {
  if (event.source !== window) return;
  const message: unknown = event.data;
  if (!isRecord(message) || !isRecord(message.data)) return;
  if (message.type === notificationMessageKinds.notification) {
    relayNotification(message.data).catch((error: unknown) =>
      console.error('Could not relay a notification:', error),
    );
  } else if (message.type === notificationMessageKinds.reply) {
    relayReply(message.data);
  }
}

/** The shell's click or close of a native notification, for the page's handler. */
export async function notificationCallback(payload: INotificationCallback): Promise<void> {
  if (notices.has(payload.id)) {
    // One of ours: its click opens the conversation, where the kept text waits.
    const notice = notices.get(payload.id);
    notices.delete(payload.id);
    if (payload.callbackName === 'onclick' && notice !== undefined) openConversation(notice);
    return;
  }
  // Not relayed by this document (the list's, or one from before a reload): not the shim's to run.
  const shimId = relayed.get(payload.id);
  if (shimId === undefined) return;
  if (payload.callbackName === 'onclose') relayed.delete(payload.id);
  post(notificationMessageKinds.callback, { callbackName: payload.callbackName, id: shimId });
}

/**
 * The conversation that a notification of the conversation list is about: those are numbered by
 * the hash of its link, and the shim never saw them. Its row may no longer be drawn.
 */
function listNotificationConversation(id: number): { path: string; title: string } | undefined {
  const notified = notifiedConversation(id);
  if (notified) return { path: pathOf(notified.link), title: notified.title };
  for (const row of document.querySelectorAll(rowsSelector)) {
    const key = row.querySelector(linkSelector)?.getAttribute('href');
    if (key && conversationNumber(key) === id) return { path: pathOf(key), title: '' };
  }
  return undefined;
}

/** The shell's reply: to a list notification we reply ourselves; the shim runs the page's handler first. */
export async function notificationReplyCallback(payload: INotificationReply): Promise<void> {
  const earlier = earlierConversation();
  if (notices.has(payload.id)) {
    // A reply to our notice that a reply was not sent: it goes where that one was meant to, and with
    // no conversation known, nowhere.
    const notice = notices.get(payload.id);
    notices.delete(payload.id);
    if (notice === undefined) {
      await tellNotSent(undefined, '', 'it answered a notice of a reply not sent', payload.reply);
      return;
    }
    await replyIn(notice, payload.reply, earlier, '', false);
    return;
  }
  const conversation = listNotificationConversation(payload.id);
  if (conversation) {
    await replyIn(conversation.path, payload.reply, earlier, conversation.title, false);
    return;
  }
  const shimId = relayed.get(payload.id);
  if (shimId === undefined) {
    await tellNotSent(
      undefined,
      '',
      'its notification is from before the page was loaded again',
      payload.reply,
    );
    return;
  }
  relayed.delete(payload.id);
  const token = nextToken++;
  shimReplies.set(token, { earlier, entry: track(undefined, '', payload.reply) });
  post(notificationMessageKinds.replyCallback, {
    callbackName: payload.callbackName,
    id: shimId,
    reply: payload.reply,
    previousConversation: selectedConversationIndex(),
    token,
  });
  // The shim answers at once; one that does not (its entry gone) leaves the reply untaken.
  setTimeout(() => {
    const handed = shimReplies.get(token);
    if (!handed) return;
    shimReplies.delete(token);
    untrack(handed.entry);
    void tellNotSent(undefined, '', 'the page no longer knew its notification', payload.reply);
  }, SHIM_ANSWER_MS);
}
