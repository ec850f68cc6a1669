// The notification shim: a substitute for the page's notification constructor that shows nothing
// itself. It posts a window message that the page script relays to the shell, and it runs the
// page's handlers when the shell reports a click or a close.
//
// It runs in the page's own world, put there whole from the page script before the service's
// scripts start (and run again by the shell at document-ready, where it finds itself in place).
// So `installNotificationShim` must be self-contained: it is serialised, and nothing of this module
// but its parameter goes with it.

import type { notificationMessageKinds } from './common/notification-messages';

export type NotificationMessageKinds = typeof notificationMessageKinds;

export function installNotificationShim(kinds: NotificationMessageKinds): void {
  type Data = Record<string, unknown>;
  type Handler = ((this: unknown) => unknown) | null | undefined;

  const target = window as unknown as Record<PropertyKey, unknown>;
  const installed = Symbol.for('mirvane.notificationShim');
  // A second run in the same document would answer every message twice.
  if (target[installed]) return;
  target[installed] = true;

  const isRecord = (value: unknown): value is Data =>
    typeof value === 'object' && value !== null && !Array.isArray(value);

  /** The page may pass a title or body as a rendered element: its first content item is the text. */
  const unwrap = (value: unknown): unknown => {
    if (!isRecord(value) || !isRecord(value.props)) return value;
    const content = value.props.content;
    return Array.isArray(content) ? content[0] : content;
  };

  /** Members that cannot cross to the page script (functions, elements) are left behind. */
  const cloneable = (options: Data): Data => {
    const kept: Data = {};
    for (const [key, value] of Object.entries(options)) {
      try {
        kept[key] = structuredClone(value);
      } catch {
        // Not ours to carry.
      }
    }
    return kept;
  };

  const notifications = new Map<number, SubstituteNotification>();
  // The page rarely closes its notifications: the oldest go beyond this many.
  const maxNotifications = 500;
  let counter = 1;

  const post = (kind: string, data: Data): void => window.postMessage({ type: kind, data }, '*');

  /** Runs the page's handler; one that throws is the page's error and stops nothing of ours. */
  const run = (notification: SubstituteNotification, callbackName: unknown): boolean => {
    if (callbackName !== 'onclick' && callbackName !== 'onclose') return false;
    const handler = notification[callbackName];
    if (typeof handler !== 'function') return false;
    try {
      handler.call(notification);
    } catch (error) {
      reportError(error);
    }
    return true;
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
      if (callbackName === 'onclose') notifications.delete(id);
      run(notification, callbackName);
    } else if (message.type === kinds.replyCallback) {
      notifications.delete(id);
      const before = location.pathname;
      // The page's click handler opens the conversation: where its router went is where the reply goes.
      const handled = run(notification, callbackName);
      post(kinds.reply, {
        previousConversation: message.data.previousConversation,
        reply: message.data.reply,
        token: message.data.token,
        title: typeof notification.title === 'string' ? notification.title : '',
        before,
        address: location.pathname,
        handled,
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
      for (const oldest of notifications.keys()) {
        if (notifications.size <= maxNotifications) break;
        notifications.delete(oldest);
      }
      post(kinds.notification, {
        title: this.title,
        id: this.id,
        ...cloneable(given),
        body: this.body,
      });
    }

    /** The page calls it and expects it to exist; the shell closes its own notifications. */
    close(): void {}

    addEventListener(type: string, listener: unknown): void {
      if (typeof listener !== 'function') return;
      if (type === 'click') this.onclick = listener as Handler;
      else if (type === 'close') this.onclose = listener as Handler;
    }

    removeEventListener(): void {}
  }

  // The page reads the permission state and asks for permission on the constructor it finds.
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

  // In the constructor's place: the service's own notifications take our road too, so that the
  // user's mute and preview settings hold for them and one message gives one notification.
  Object.defineProperty(window, 'Notification', {
    configurable: true,
    writable: true,
    value: SubstituteNotification,
  });
}
