// The window message kinds between the notification shim (the page's own world) and the relay
// (the page script's world). The two worlds share only the window and its messages.
export const notificationMessageKinds = {
  notification: 'mirvane:notification',
  callback: 'mirvane:notification-callback',
  replyCallback: 'mirvane:notification-reply-callback',
  reply: 'mirvane:notification-reply',
} as const;
