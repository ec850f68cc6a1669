// One message, one notification. The service raises its own notification for a message (through the
// substitute, since it stands in the constructor's place) while its list shows the same message, from
// which the conversation list raises one too. Neither knows of the other, and either may come first;
// they share the sender's name and the message's text, so the second of a pair is dropped.

export type NotificationSource = 'list' | 'page';

/** How long a notification waits for its twin from the other source. */
const pairingWindowMs = 10_000;
/** Far more than arrive within the window; a burst beyond it lets the oldest go unpaired. */
const maxWaiting = 500;

interface Shown {
  source: NotificationSource;
  title: string;
  body: string;
  at: number;
}

const shown: Shown[] = [];

/** Whether this notification may go to the shell: false when the other source raised it already. */
export function claimNotification(source: NotificationSource, title: string, body: string): boolean {
  // The monotonic clock: a wall clock set back would keep an old message waiting for its twin.
  const now = performance.now();
  while (shown.length > 0 && now - (shown[0]?.at ?? now) > pairingWindowMs) shown.shift();
  const twin = shown.findIndex(
    (entry) => entry.source !== source && entry.title === title && entry.body === body,
  );
  if (twin !== -1) {
    // A pair is complete; a third one with the same text is a new message.
    shown.splice(twin, 1);
    return false;
  }
  shown.push({ source, title, body, at: now });
  if (shown.length > maxWaiting) shown.shift();
  return true;
}
