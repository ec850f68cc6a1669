// The page side of the notification bridge: the relay between the shim in the page's own world and
// the shell. The two worlds share only the window and its messages.
import { notificationMessageKinds } from '../common/notification-messages';
import type { INotificationCallback, INotificationReply } from '../common/types';
import { selectConversation, selectedConversationIndex } from './commands';
import { conversationNumber, rowsSelector } from './conversation-list';
import { elementReady } from './element-ready';
import { send } from './ipc';

export { notificationMessageKinds };

const messageFieldSelector = '[contenteditable="true"]';
const sendButtonSelector = '._30yy._38lh';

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
  send('notification', {
    id: id as number,
    title: text(data.title),
    body: text(data.body),
    icon: picture,
    silent: data.silent === true,
  });
}

/**
 * Replaces the field's whole content with `value` through the editor's own commands, so that the
 * page's editor sees it as typed. An empty field first needs an input event to wake the editor.
 */
function putText(field: HTMLElement, value: string): void {
  if (!field.textContent) {
    field.dispatchEvent(new InputEvent('textInput', { bubbles: true, cancelable: true, data: '_' }));
  }
  document.execCommand('selectAll', false);
  document.execCommand('insertText', false, value);
}

async function sendReply(reply: string, previousConversation: number): Promise<void> {
  const field = document.querySelector<HTMLElement>(messageFieldSelector);
  if (!field) {
    console.warn('There is no message field; the reply is dropped');
    return;
  }
  const draft = field.textContent ?? '';
  field.focus();
  putText(field, reply);
  const sendButton = await elementReady(sendButtonSelector);
  if (!sendButton) {
    console.warn('There is no send button; the reply is left in the message field');
    return;
  }
  sendButton.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, view: window }));
  // The draft survives the reply.
  if (draft) {
    field.focus();
    putText(field, draft);
  }
  if (previousConversation !== -1) await selectConversation(previousConversation);
}

function relayReply(data: Data): void {
  const { reply, previousConversation } = data;
  if (typeof reply !== 'string' || !Number.isSafeInteger(previousConversation)) {
    console.warn('Ignored a malformed reply message');
    return;
  }
  sendReply(reply, previousConversation as number).catch((error: unknown) =>
    console.error('Could not send the reply:', error),
  );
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
  post(notificationMessageKinds.callback, { callbackName: payload.callbackName, id: payload.id });
}

/**
 * The row link of the conversation that a notification of the conversation list is about: those
 * are numbered by the hash of that link, and the shim never saw them.
 */
function notifiedConversationLink(id: number): HTMLElement | undefined {
  for (const row of document.querySelectorAll(rowsSelector)) {
    const link = row.querySelector<HTMLElement>('[role="link"]');
    const key = link?.getAttribute('href');
    if (link && key && conversationNumber(key) === id) return link;
  }
  return undefined;
}

/** The shell's reply: the shim runs the page's click handler, then hands the text back to us. */
export async function notificationReplyCallback(payload: INotificationReply): Promise<void> {
  const previousConversation = selectedConversationIndex();
  const link = notifiedConversationLink(payload.id);
  if (link) {
    // A notification of the conversation list: open its conversation as the user would, then reply.
    link.click();
    await sendReply(payload.reply, previousConversation);
    return;
  }
  post(notificationMessageKinds.replyCallback, {
    callbackName: payload.callbackName,
    id: payload.id,
    reply: payload.reply,
    previousConversation,
  });
}
