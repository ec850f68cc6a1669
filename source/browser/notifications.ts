// The page side of the notification bridge: the relay between the shim in the page's own world and
// the shell. The two worlds share only the window and its messages. Replies are carried out by the
// modules of reply/, one at a time.
import { notificationMessageKinds } from '../common/notification-messages';
import type { INotificationCallback, INotificationReply } from '../common/types';
import { selectedConversationIndex } from './commands';
import { conversationNumber, linkSelector, notifiedConversation, rowsSelector } from './conversation-list';
import { send } from './ipc';
import { claimNotification } from './notification-dedupe';
import { setBounded } from './reply/bounded';
import { conversationIdOf } from './reply/conversation-id';
import { watchDrafts } from './reply/drafts';
import { type KeptText, keep, loadKept, takeReplyId } from './reply/kept-text';
import { takeNotice, tellNotSent } from './reply/notices';
import { shellIdOfShim } from './reply/notification-ids';
import { openConversation, watchPage } from './reply/page-view';
import {
  earlierConversation,
  type HandlerAnswer,
  replyInConversation,
  replyThroughPage,
} from './reply/reply-job';
import { enqueue } from './reply/reply-queue';

export { REPLY_TIME_LIMIT_MS } from './reply/reply-job';
export { notificationMessageKinds };

type Data = Record<string, unknown>;

/** The shim's number of each notification this document relayed to the shell, by the shell's number. */
const relayed = new Map<number, number>();
const maxRelayed = 500;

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
  const shellId = shellIdOfShim(id as number);
  setBounded(relayed, shellId, id as number, maxRelayed);
  send('notification', { id: shellId, title, body, icon: picture, silent: data.silent === true });
}

// ---------------------------------------------------------------------------------------------
// The shim's answers to the replies handed to it.

/** How long the shim has to answer a reply handed to it before the reply counts as not taken. */
const SHIM_ANSWER_MS = 1000;
const shimAnswers = new Map<number, (answer: HandlerAnswer) => void>();
let nextToken = 1;

/** Has the shim run the page's click handler of its notification `shimId`; undefined when it did not answer. */
function runPageHandler(shimId: number, reply: string): Promise<HandlerAnswer | undefined> {
  const token = nextToken++;
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      shimAnswers.delete(token);
      resolve(undefined);
    }, SHIM_ANSWER_MS);
    shimAnswers.set(token, (answer) => {
      clearTimeout(timer);
      shimAnswers.delete(token);
      resolve(answer);
    });
    post(notificationMessageKinds.replyCallback, {
      callbackName: 'onclick',
      id: shimId,
      reply,
      previousConversation: selectedConversationIndex(),
      token,
    });
  });
}

function shimAnswered(data: Data): void {
  const { token, address, handled, title } = data;
  const answer = typeof token === 'number' ? shimAnswers.get(token) : undefined;
  if (!answer || typeof address !== 'string') {
    console.warn('Ignored a malformed reply message');
    return;
  }
  answer({ address, handled: handled === true, title: text(title) });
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
    shimAnswered(message.data);
  }
}

/** The shell's click or close of a native notification, for the page's handler. */
export async function notificationCallback(payload: INotificationCallback): Promise<void> {
  const notice = takeNotice(payload.id);
  if (notice) {
    // One of ours: its click opens the conversation, where the kept text waits.
    if (payload.callbackName === 'onclick' && notice.conversation !== undefined) {
      watchDrafts();
      openConversation(notice.conversation);
    }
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
function listNotificationConversation(id: number): { conversation: string; title: string } | undefined {
  const notified = notifiedConversation(id);
  const fromLink = (link: string, title: string) => {
    const conversation = conversationIdOf(link);
    return conversation === undefined ? undefined : { conversation, title };
  };
  if (notified) return fromLink(notified.link, notified.title);
  for (const row of document.querySelectorAll(rowsSelector)) {
    const key = row.querySelector(linkSelector)?.getAttribute('href');
    if (key && conversationNumber(key) === id) return fromLink(key, '');
  }
  return undefined;
}

function queueConversationReply(entry: KeptText, conversation: string, name: string): void {
  enqueue(() => replyInConversation({ conversation, name, entry, earlier: earlierConversation() }));
}

/**
 * The shell's reply. It is kept (in the tab's session storage) before anything else, then waits its
 * turn; the shell's request is answered once it is kept. A reply the shell sends again after a
 * reload was taken already and is not taken twice.
 */
export async function notificationReplyCallback(payload: INotificationReply): Promise<void> {
  if (!takeReplyId(payload.replyId)) return;
  const notice = takeNotice(payload.id);
  if (notice) {
    // A reply to our notice that a reply was not sent: it goes where that one was meant to.
    const entry = keep(notice.conversation, notice.name, payload.reply);
    if (notice.conversation === undefined)
      void tellNotSent(entry, 'it answered a notice of a reply not sent');
    else queueConversationReply(entry, notice.conversation, notice.name);
    return;
  }
  const conversation = listNotificationConversation(payload.id);
  if (conversation) {
    const entry = keep(conversation.conversation, conversation.title, payload.reply);
    queueConversationReply(entry, conversation.conversation, conversation.title);
    return;
  }
  const shimId = relayed.get(payload.id);
  const entry = keep(undefined, '', payload.reply);
  if (shimId === undefined) {
    void tellNotSent(entry, 'its notification is from before the page was loaded again');
    return;
  }
  relayed.delete(payload.id);
  enqueue(() => replyThroughPage(entry, () => runPageHandler(shimId, payload.reply)));
}

/**
 * Replies that the page before this one kept: the user is told of those not told yet, and those of a
 * known conversation wait as its draft.
 */
export function recoverKeptReplies(): void {
  for (const entry of loadKept()) {
    if (!entry.told) void tellNotSent(entry, 'the page was loaded again before it was sent');
  }
  watchDrafts();
}

/** Starts watching the page for replies; called before the service's scripts run. */
export function watchForReplies(): void {
  watchPage();
  recoverKeptReplies();
}
