// The page side of the notification bridge: the relay between the shim and the shell.
import type { INotificationCallback, INotificationReply } from '../common/types';

/** Window messages from the notification shim. */
export function notificationMessageListener(_event: MessageEvent): void {
  // The relay comes with the notification bridge.
}

/** The shell's click or close of a native notification. */
export async function notificationCallback(_payload: INotificationCallback): Promise<void> {
  // The relay comes with the notification bridge.
}

/** The shell's reply to a native notification. */
export async function notificationReplyCallback(_payload: INotificationReply): Promise<void> {
  // The relay comes with the notification bridge.
}
