// The unread count's fall to zero, believed only once it has held.

export const ZERO_CONFIRMATION_THRESHOLD = 3;
/** How long the zero readings in a row must have lasted before the count falls to zero. */
export const ZERO_CONFIRMATION_MS = 2000;
/** Within the grain of the clock and of the timers, which may fire a fraction of a millisecond early. */
const clockGrainMs = 1;

export interface ConfirmedCount {
  /** The count to report. */
  count: number;
  /** This reading's zero is believed: the count falls to zero now. */
  fellToZero: boolean;
  /** For a zero not yet believed: when to read again (on the same clock as the readings). */
  readAgainAt?: number;
}

/**
 * A fall to zero is believed only once three readings in a row have found zero over at least two
 * seconds: the service empties its list while it redraws it, over as many change batches as it
 * likes, each of which reads zero; a real zero still holds a moment later.
 */
export class ZeroConfirmation {
  #count = 0;
  #zeros = 0;
  /** When the first of the zero readings in a row was taken. */
  #since: number | undefined;

  /** The count to report for a reading of `count` taken at `now` (ms). */
  read(count: number, now: number): ConfirmedCount {
    if (count > 0) {
      this.#count = count;
      this.#zeros = 0;
      this.#since = undefined;
      return { count, fellToZero: false };
    }
    if (this.#count === 0) return { count: 0, fellToZero: false };
    this.#zeros++;
    this.#since ??= now;
    const since = this.#since;
    if (this.#zeros >= ZERO_CONFIRMATION_THRESHOLD && now - since > ZERO_CONFIRMATION_MS - clockGrainMs) {
      this.#count = 0;
      this.#zeros = 0;
      this.#since = undefined;
      return { count: 0, fellToZero: true };
    }
    // One reading a second until there are enough of them, then one when they have lasted long enough.
    const readAgainAt =
      this.#zeros + 1 >= ZERO_CONFIRMATION_THRESHOLD
        ? since + ZERO_CONFIRMATION_MS
        : now + ZERO_CONFIRMATION_MS / 2;
    return { count: this.#count, fellToZero: false, readAgainAt };
  }
}
