// Pausing notifications for a while: the lengths on offer, when a pause ends, how it is shown, and
// the one summary at its end. The time decisions are plain functions of the clock; the glue below
// keeps the stored end time, looks at the clock and tells the menus and the tray.
import { app, type MenuItemConstructorOptions, powerMonitor } from 'electron';
import config from './config';
import { state } from './state';

export type PauseLength = '30-minutes' | '1-hour' | '8-hours' | 'tomorrow-morning';

const minute = 60_000;
const hour = 60 * minute;

/** "Until Tomorrow Morning" ends at this hour, local time. */
export const morningHour = 8;

/**
 * The furthest ahead any choice reaches: the next morning from just after 8:00, on a day the clocks
 * go back. A stored end beyond it is no pause we made (a file edited by hand, a clock set far back).
 */
export const longestPause = 25 * hour;

/**
 * How often a running pause looks at the clock. Timers stand still while the machine sleeps and do
 * not follow a clock that is changed, so the end is never left to one long timer.
 */
export const pauseCheckInterval = minute;

export const pauseChoices: ReadonlyArray<{ length: PauseLength; label: string }> = [
  { length: '30-minutes', label: 'For 30 Minutes' },
  { length: '1-hour', label: 'For 1 Hour' },
  { length: '8-hours', label: 'For 8 Hours' },
  { length: 'tomorrow-morning', label: 'Until Tomorrow Morning' },
];

export const pauseMenuLabel = 'Pause Notifications';
export const resumeLabel = 'Resume Notifications';

/** 8:00 local time: today's while it is not yet 8:00, otherwise the next day's. */
export function nextMorning(now: Date): Date {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate(), morningHour);
  if (now.getTime() < today.getTime()) return today;
  // The date's own arithmetic, so that a day of 23 or 25 hours still ends at 8:00.
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, morningHour);
}

/** When a pause of this length, begun now, ends. */
export function pauseEnd(length: PauseLength, now: Date): Date {
  switch (length) {
    case '30-minutes':
      return new Date(now.getTime() + 30 * minute);
    case '1-hour':
      return new Date(now.getTime() + hour);
    case '8-hours':
      return new Date(now.getTime() + 8 * hour);
    case 'tomorrow-morning':
      return nextMorning(now);
  }
}

/**
 * The end of the pause a stored value stands for, or undefined when it stands for none: not a
 * time, already past, or further ahead than any choice reaches.
 */
export function activePauseEnd(stored: unknown, now: number): number | undefined {
  if (typeof stored !== 'number' || !Number.isFinite(stored)) return undefined;
  if (stored <= now || stored - now > longestPause) return undefined;
  return stored;
}

/** "Notifications paused until 14:30", the time as the user's locale writes it. */
export function pausedLabel(end: number, locale: string): string {
  // The locale's own short time: "14:30", "2:30 PM", "08:00".
  const options: Intl.DateTimeFormatOptions = { timeStyle: 'short' };
  let format: Intl.DateTimeFormat;
  try {
    format = new Intl.DateTimeFormat(locale, options);
  } catch {
    // A locale the formatter does not know: the default one.
    format = new Intl.DateTimeFormat(undefined, options);
  }
  return `Notifications paused until ${format.format(end)}`;
}

/** The one notification at the end of a pause. */
export function summaryText(conversations: number): string {
  return conversations === 1
    ? '1 conversation has new messages'
    : `${conversations} conversations have new messages`;
}

// ---------------------------------------------------------------------------------------------
// The running pause.

export interface PauseHooks {
  /** The pause began, changed or ended: the menus and the tray show it. */
  changed(): void;
  /** A pause ended that held notifications back; given the conversations with unread messages now. */
  ended(conversations: number): void;
}

let hooks: PauseHooks | undefined;
let timer: ReturnType<typeof setTimeout> | undefined;
/** A notification was held back during this pause. */
let heldBack = false;

const storedEnd = (): number => config.get('notificationsPausedUntil');

function locale(): string {
  return app.getSystemLocale() || app.getLocale();
}

/** The end of the pause now running, or undefined when notifications are not paused. */
export function pausedUntil(): number | undefined {
  return activePauseEnd(storedEnd(), Date.now());
}

export function notificationsPaused(): boolean {
  return pausedUntil() !== undefined;
}

/** What the tray's tool tip and the paused item say, or undefined when not paused. */
export function pausedText(): string | undefined {
  const end = pausedUntil();
  return end === undefined ? undefined : pausedLabel(end, locale());
}

/**
 * Whether a notification is to be held back now. One that is remembers that the pause has something
 * to sum up. A pause whose time has come while no timer could see it (sleep) ends here, at once.
 */
export function holdBackWhilePaused(): boolean {
  if (notificationsPaused()) {
    heldBack = true;
    return true;
  }
  if (storedEnd() !== 0) check();
  return false;
}

function endPause(): void {
  clearTimeout(timer);
  timer = undefined;
  const wasStored = storedEnd() !== 0;
  if (wasStored) config.set('notificationsPausedUntil', 0);
  const sumUp = heldBack;
  heldBack = false;
  if (wasStored) hooks?.changed();
  if (sumUp) hooks?.ended(state.previousMessageCount);
}

function warnIfTooFar(stored: number, now: number): void {
  if (stored - now <= longestPause) return;
  console.warn(
    `The stored pause of notifications ends ${new Date(stored).toISOString()}, further ahead than any pause; notifications are on again`,
  );
}

/** Looks at the clock: a pause whose time has come (or that is none) ends, a running one waits on. */
function check(): void {
  clearTimeout(timer);
  timer = undefined;
  const stored = storedEnd();
  if (stored === 0) return;
  const now = Date.now();
  const end = activePauseEnd(stored, now);
  if (end === undefined) {
    warnIfTooFar(stored, now);
    endPause();
    return;
  }
  timer = setTimeout(check, Math.min(end - now, pauseCheckInterval));
}

export function pauseNotifications(length: PauseLength): void {
  config.set('notificationsPausedUntil', pauseEnd(length, new Date()).getTime());
  check();
  hooks?.changed();
}

export function resumeNotifications(): void {
  endPause();
}

/** The "Pause Notifications" submenu, as the pause is now: the application menu, tray and dock share it. */
export function pauseMenuItem(): MenuItemConstructorOptions {
  const paused = pausedText();
  const choices = pauseChoices.map(
    ({ length, label }): MenuItemConstructorOptions => ({ label, click: () => pauseNotifications(length) }),
  );
  const status: MenuItemConstructorOptions[] =
    paused === undefined
      ? []
      : [
          // Tells until when; the item below is the one that acts.
          { label: paused, type: 'checkbox', checked: true, enabled: false },
          { label: resumeLabel, click: resumeNotifications },
          { type: 'separator' },
        ];
  return { label: pauseMenuLabel, submenu: [...status, ...choices] };
}

/**
 * Takes up a pause stored before this start (a past or unusable one ends, as no pause) and watches
 * for the machine waking, when a pause may have run out unseen.
 */
export function setUpNotificationPause(given: PauseHooks): void {
  const stored = storedEnd();
  if (stored !== 0 && !notificationsPaused()) {
    // Over before this start: the menus built so far show no pause, so nothing needs telling.
    warnIfTooFar(stored, Date.now());
    config.set('notificationsPausedUntil', 0);
  }
  hooks = given;
  powerMonitor.on('resume', check);
  check();
}
