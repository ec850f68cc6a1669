// The notification shim, run by the shell in the page's own world at every document-ready. Its
// substitute notification shows nothing itself: it posts a window message that the page script
// relays to the shell, and it runs the page's handlers when the shell reports a click or a close.

import { notificationMessageKinds as kinds } from './common/notification-messages';

/** Where the substitute is published: beside the page's own constructor, which stays in place. */
const publishedName = 'notification';
const installed = Symbol.for('mirvane.notificationShim');

type Data = Record<string, unknown>;
type Handler = ((this: unknown) => unknown) | null | undefined;

const isRecord = (value: unknown): value is Data =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The page may pass a title or body as a rendered element: its first content item is the text. */
function unwrap(value: unknown): unknown {
  if (!isRecord(value) || !isRecord(value.props)) return value;
  const content = value.props.content;
  return Array.isArray(content) ? content[0] : content;
}

/** Members that cannot cross to the page script (functions, elements) are left behind. */
function cloneable(options: Data): Data {
  const kept: Data = {};
  for (const [key, value] of Object.entries(options)) {
    try {
      kept[key] = structuredClone(value);
    } catch {
      // Not ours to carry.
    }
  }
  return kept;
}

function installShim(): void {
  const target = window as unknown as Record<PropertyKey, unknown>;
  // A second run in the same document would answer every message twice.
  if (target[installed]) return;
  target[installed] = true;

  const notifications = new Map<number, SubstituteNotification>();
  let counter = 1;

  const post = (kind: string, data: Data): void => window.postMessage({ type: kind, data }, '*');

  const run = (notification: SubstituteNotification, callbackName: unknown): void => {
    if (callbackName !== 'onclick' && callbackName !== 'onclose') return;
    const handler = notification[callbackName];
    if (typeof handler === 'function') handler.call(notification);
  };

  window.addEventListener('message', (event: MessageEvent) => {
    // Only our own window's messages: a frame's could otherwise click the page's notifications.
    if (event.source !== window) return;
    const message: unknown = event.data;
    if (!isRecord(message) || !isRecord(message.data)) return;
    const { id, callbackName } = message.data;
    if (typeof id !== 'number') return;
    const notification = notifications.get(id);
    if (!notification) return;

    if (message.type === kinds.callback) {
      run(notification, callbackName);
      if (callbackName === 'onclose') notifications.delete(id);
    } else if (message.type === kinds.replyCallback) {
      // The page's click handler opens the conversation, so the reply lands in the right one.
      run(notification, callbackName);
      notifications.delete(id);
      post(kinds.reply, {
        previousConversation: message.data.previousConversation,
        reply: message.data.reply,
      });
    }
  });

  class SubstituteNotification {
    readonly id: number;
    readonly title: unknown;
    readonly body: unknown;
    onclick: Handler = null;
    onclose: Handler = null;
    onerror: Handler = null;
    onshow: Handler = null;

    constructor(title: unknown, options?: unknown) {
      const given = isRecord(options) ? options : {};
      this.title = unwrap(title);
      this.body = unwrap(given.body);
      this.id = counter++;
      notifications.set(this.id, this);
      post(kinds.notification, {
        title: this.title,
        id: this.id,
        ...cloneable(given),
        body: this.body,
      });
    }

    /** The page calls it and expects it to exist; the shell closes its own notifications. */
    close(): void {}
  }

  // The page reads the permission state and asks for permission on whichever constructor it uses.
  const real = (window as { Notification?: unknown }).Notification;
  if (typeof real === 'function') {
    for (const name of Object.getOwnPropertyNames(real)) {
      if (name === 'prototype' || name === 'length' || name === 'name') continue;
      const descriptor = Object.getOwnPropertyDescriptor(real, name);
      if (!descriptor) continue;
      Object.defineProperty(SubstituteNotification, name, {
        configurable: true,
        enumerable: descriptor.enumerable ?? false,
        // Read through the real constructor, so that the state stays current.
        get: () => {
          const value: unknown = Reflect.get(real, name);
          return typeof value === 'function' ? value.bind(real) : value;
        },
      });
    }
  }

  Object.defineProperty(window, publishedName, {
    configurable: true,
    writable: true,
    value: SubstituteNotification,
  });
}

installShim();
