// Replies are handled one at a time, first in first out: a reply's router move, field and send
// button are never taken by another reply.

let tail: Promise<void> = Promise.resolve();
let waiting = 0;
const idleListeners = new Set<() => void>();

/** Runs `work` after every reply queued before it has ended, whatever became of them. */
export function enqueue(work: () => Promise<void>): void {
  waiting += 1;
  tail = tail
    .then(work)
    .catch((error: unknown) => console.error('Could not send the reply:', error))
    .finally(() => {
      waiting -= 1;
      if (waiting === 0) for (const listener of idleListeners) listener();
    });
}

/** Whether a reply is under way or waiting. */
export const replying = (): boolean => waiting > 0;

/** Called each time the last reply of the queue has ended. */
export function onIdle(listener: () => void): void {
  idleListeners.add(listener);
}
