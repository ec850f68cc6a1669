// The page side of the notification bridge: the relay between the shim in the page's own world and
// the shell. The two worlds share only the window and its messages.
import { notificationMessageKinds } from '../common/notification-messages';
import type { INotificationCallback, INotificationReply } from '../common/types';
import { selectedConversationIndex } from './commands';
import {
  conversationNumber,
  drawIcons,
  fallbackIconSource,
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
  send('notification', { id: id as number, title, body, icon: picture, silent: data.silent === true });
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
 * its own, its row (when drawn) is the selected one, and the field is not `stale`, the field of the
 * conversation that was open before.
 */
function fieldOf(path: string, stale: Element | null): HTMLElement | undefined {
  if (withoutSlash(location.pathname) !== path) return undefined;
  const selected = document.querySelector(selectors.selectedConversation);
  if (selected && pathOf(selected.getAttribute('href') ?? '') !== path) return undefined;
  const field = document.querySelector<HTMLElement>(messageFieldSelector);
  if (!field || field === stale || !field.isConnected) return undefined;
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

interface PendingDraft {
  text: string;
  /** The field that was there when the text was kept: it belongs to another conversation. */
  stale: Element | null;
}

const pendingDrafts = new Map<string, PendingDraft>();
let draftWatcher: MutationObserver | undefined;

function placeDrafts(): void {
  for (const [path, draft] of pendingDrafts) {
    const field = fieldOf(path, draft.stale);
    if (!field) continue;
    pendingDrafts.delete(path);
    const present = field.textContent ?? '';
    // The service may have kept the draft itself.
    if (present.includes(draft.text)) continue;
    putText(field, present ? `${present} ${draft.text}` : draft.text);
  }
  if (pendingDrafts.size === 0) {
    draftWatcher?.disconnect();
    draftWatcher = undefined;
  }
}

function keepAsDraft(path: string, text: string, stale: Element | null): void {
  if (!text) return;
  const earlier = pendingDrafts.get(path);
  pendingDrafts.set(path, { text: earlier ? `${earlier.text} ${text}` : text, stale });
  if (!draftWatcher) {
    draftWatcher = new MutationObserver(placeDrafts);
    draftWatcher.observe(document, { subtree: true, childList: true, attributes: true });
  }
  placeDrafts();
}

// ---------------------------------------------------------------------------------------------
// Telling the user. Our own notices have negative numbers, apart from the shim's and the list's.

const notices = new Map<number, string>();
let nextNotice = -1;

async function noticeIcon(path: string): Promise<string> {
  const cached = rowLink(path)?.closest('[role=row]')?.querySelector('img')?.getAttribute(iconAttribute);
  return cached || (await drawIcons(fallbackIconSource())).plain;
}

async function tellNotSent(path: string | undefined, name: string, why: string, reply = ''): Promise<void> {
  console.warn(`A reply was not sent: ${why}`);
  const id = nextNotice--;
  if (path !== undefined) notices.set(id, path);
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
}

// ---------------------------------------------------------------------------------------------
// Replies

/** The conversation open before a reply, with its unsent draft and the selection in it. */
interface Earlier {
  path: string;
  draft: string;
  selection: [number, number] | undefined;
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
  const field = document.querySelector<HTMLElement>(messageFieldSelector);
  return { path, draft: field?.textContent ?? '', selection: field ? selectionIn(field) : undefined };
}

/** Puts the earlier conversation back as it was: open, with its draft and the selection in it. */
async function restoreEarlier(earlier: Earlier, stale: Element | null): Promise<void> {
  const field = await waitFor(() => fieldOf(earlier.path, stale), REPLY_TIME_LIMIT_MS);
  if (!field) {
    console.warn('Could not open the earlier conversation again; its draft waits for it');
    keepAsDraft(earlier.path, earlier.draft, stale);
    return;
  }
  if (!earlier.draft) return;
  putText(field, earlier.draft);
  if (earlier.selection) restoreSelection(field, earlier.selection);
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
  const stale = switching ? document.querySelector(messageFieldSelector) : null;
  if (!opened && switching) openConversation(path);

  const field = await waitFor(() => fieldOf(path, stale), REPLY_TIME_LIMIT_MS);
  if (!field) {
    keepAsDraft(path, reply, stale);
    if (earlier && switching) keepAsDraft(earlier.path, earlier.draft, null);
    await tellNotSent(path, name, 'its conversation did not open in time');
    return;
  }
  const button = await waitFor(
    () =>
      fieldOf(path, stale) === field
        ? (document.querySelector<HTMLElement>(sendButtonSelector) ?? undefined)
        : undefined,
    REPLY_TIME_LIMIT_MS,
  );
  // Checked again right before typing: the page may have moved on while we waited.
  if (!button || fieldOf(path, stale) !== field) {
    keepAsDraft(path, reply, stale);
    if (earlier && switching) keepAsDraft(earlier.path, earlier.draft, null);
    await tellNotSent(path, name, button ? 'its conversation closed' : 'there is no send button');
    return;
  }
  putText(field, reply);
  button.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, view: window }));

  if (!earlier) return;
  if (switching) {
    // By its link: sending moved the replied conversation to the top, so the rows moved.
    openConversation(earlier.path);
    await restoreEarlier(earlier, field);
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

/** Replies handed to the shim, by token, with the conversation that was open at the time. */
const shimReplies = new Map<number, Earlier | undefined>();
let nextToken = 1;

function relayReply(data: Data): void {
  const { reply, token, title, before, address, handled } = data;
  if (typeof reply !== 'string' || typeof token !== 'number' || !shimReplies.has(token)) {
    console.warn('Ignored a malformed reply message');
    return;
  }
  const earlier = shimReplies.get(token);
  shimReplies.delete(token);
  const name = text(title);
  if (typeof address === 'string' && address !== before) {
    // The page's click handler moved its router to the notified conversation.
    startReply(replyIn(withoutSlash(address), reply, earlier, name, true));
  } else if (handled === true && earlier) {
    const stayed = withoutSlash(typeof before === 'string' ? before : location.pathname);
    const moved = (): string | undefined => {
      const now = withoutSlash(location.pathname);
      return now !== stayed ? now : undefined;
    };
    // Either the handler moves the router a little later and the reply follows it, or it stayed:
    // then the notification is about the conversation that is open.
    startReply(
      waitFor(moved, HANDLER_SETTLE_MS).then((path) =>
        replyIn(path ?? earlier.path, reply, earlier, name, true),
      ),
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
  const notice = notices.get(payload.id);
  if (notice !== undefined) {
    // One of ours: its click opens the conversation, where the kept text waits.
    notices.delete(payload.id);
    if (payload.callbackName === 'onclick') openConversation(notice);
    return;
  }
  post(notificationMessageKinds.callback, { callbackName: payload.callbackName, id: payload.id });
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
  const notice = notices.get(payload.id);
  if (notice !== undefined) {
    // A reply to our notice that a reply was not sent: it goes where that one was meant to.
    notices.delete(payload.id);
    await replyIn(notice, payload.reply, earlier, '', false);
    return;
  }
  const conversation = listNotificationConversation(payload.id);
  if (conversation) {
    await replyIn(conversation.path, payload.reply, earlier, conversation.title, false);
    return;
  }
  const token = nextToken++;
  shimReplies.set(token, earlier);
  post(notificationMessageKinds.replyCallback, {
    callbackName: payload.callbackName,
    id: payload.id,
    reply: payload.reply,
    previousConversation: selectedConversationIndex(),
    token,
  });
}
