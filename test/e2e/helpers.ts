// What the end-to-end runs share: reading the signs the program shows, and the service's own moves.
import path from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { ipcMain } from 'electron';
import { expect } from 'vitest';
import type { App } from '../rig';
import { standIn } from '../stand-in/control';
import { until } from '../wait';

/** Every report the shell receives on these channels from now on, in arrival order. */
export function reports<T>(...channels: string[]): Array<[string, T]> {
  const seen: Array<[string, T]> = [];
  for (const channel of channels) ipcMain.on(channel, (_event, payload: T) => seen.push([channel, payload]));
  return seen;
}

/**
 * The service touches its list (a read row's preview), which makes the page script send its first
 * list and draw every row's icons; notifications of list changes wait for those icons.
 */
export async function serviceTouchesList(app: App): Promise<void> {
  await app.fixture((fixture) => fixture.setPreview('1004', 'Thanks again!'));
  await until(
    () =>
      app.page.evaluate(() =>
        // A row's first picture carries them.
        [...document.querySelectorAll('[role=navigation] [role=row]')].every(
          (row) => row.querySelector('img')?.hasAttribute('data-mirvane-icon') !== false,
        ),
      ),
    'the icons of every row',
  );
}

/**
 * A new message as the service shows it: the conversation moves to the top of the list, turns
 * unread and shows the text, all in one change of the page.
 */
export function serviceDelivers(app: App, id: string, text: string): Promise<void> {
  return app.fixture(
    (fixture, { id, text }) => {
      const row = document.querySelector(`[role=navigation] [role=row][data-fixture-id="${id}"]`);
      row?.parentElement?.prepend(row);
      fixture.setUnread(id, true);
      fixture.setPreview(id, text);
    },
    { id, text },
  );
}

/** From here on only the page's own changes take count readings: its timers stand still. */
export async function holdPageClock(app: App): Promise<void> {
  const cdp = await app.page.context().newCDPSession(app.page);
  await cdp.send('Emulation.setVirtualTimePolicy', { policy: 'pause' });
  // A reading the timer took just before has reached the shell once this round trip is back.
  await app.evaluateInPreload(() => undefined);
}

/** The tray icon as the user sees it: its tool tip and its picture's file. */
export function trayLook(): string[] | undefined {
  const tray = standIn.trays.find((candidate) => !candidate.destroyed);
  return tray && [tray.toolTip, path.basename(tray.image.path ?? '')];
}

/** The native notifications on screen, by title. */
export const openNotifications = (): string[] =>
  standIn.notifications.filter((n) => n.shown && !n.closed).map((n) => n.title);

/** The main page's errors: uncaught ones and console errors, of both worlds. */
export const pageErrors = (app: App): string[] =>
  app.console
    .filter((entry) => entry.type === 'error' || entry.type === 'exception')
    .map((entry) => `[${entry.world}] ${entry.text}`);

/** What the page shows of the appearance: our classes on its root, and one rule of each sheet that acts. */
export const looks = (app: App) =>
  app.page.evaluate(() => {
    const root = document.documentElement.classList;
    const navigation = document.querySelector('[role=navigation]:has([role=grid])');
    const picture = document.querySelector('[role=navigation] [role=row] .b6ax4al1.gvxzyvdx');
    const ours = [
      'dark-mode',
      'light-mode',
      'sidebar-hidden',
      'sidebar-force-narrow',
      'sidebar-force-wide',
      'sidebar-vibrancy',
      'full-vibrancy',
    ];
    return {
      classes: ours.filter((name) => root.contains(name)),
      privateMode: root.contains('private-mode'),
      background: getComputedStyle(document.body).backgroundColor,
      sidebar:
        navigation &&
        (getComputedStyle(navigation).display === 'none' ? 'hidden' : getComputedStyle(navigation).width),
      picture: picture && getComputedStyle(picture).filter,
    };
  });

/** The row of a conversation in the page's list, for clicks. */
export const rowLink = (id: string): string =>
  `[role=navigation] [role=row][data-fixture-id="${id}"] a[role=link]`;

/** Waits until `probe` gives `expected`, then asserts it, so that a miss shows the last value. */
export async function settlesTo<T>(probe: () => T | Promise<T>, expected: T, what?: string): Promise<void> {
  let last: T | undefined;
  await until(async () => {
    last = await probe();
    return isDeepStrictEqual(last, expected);
  }, what).catch(() => undefined);
  expect(last, what).toEqual(expected);
}
