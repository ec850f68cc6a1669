import path from 'node:path';
import { Menu, Notification } from 'electron';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { freshShell, openMainWindow } from '../../test/shell/fresh-shell';
import { type FakeWebContents, type Platform, type ResetOptions, standIn } from '../../test/stand-in/control';
import { blankPng } from '../../test/stand-in/native-image';
import { settle } from '../../test/wait';
import { replyChannel, type ToPageChannel } from '../common/ipc';
import type { Conversation, StoreType } from '../common/types';

// Takes the silenced console.warn back, so that a mock from one test does not swallow warnings in
// the next.
afterEach(() => vi.restoreAllMocks());

/**
 * The tray and unread modules keep the icon, the turn counter and the dock list in module
 * variables, so they are imported here, after freshShell has set platform and settings, and not at
 * the top. In the spread, options may override the platform, but settings come only from the
 * second parameter.
 */
async function setUp(platform: Platform, settings: Partial<StoreType> = {}, options: ResetOptions = {}) {
  const { config, state } = await freshShell({ platform, ...options, settings });
  const tray = await import('./tray');
  const unread = await import('./unread');
  const { window, fake, page } = await openMainWindow();
  return { config, state, tray, unread, window, fake, page };
}

/** The page answers the latest request of this kind, as its request handler would. */
function answer(page: FakeWebContents, channel: ToPageChannel, value: unknown, ok = true): void {
  // The request's first argument is its id; sent back in the reply, it ties the value to the
  // waiting call.
  const request = page.sent.findLast((message) => message.channel === channel);
  if (!request) throw new Error(`No "${channel}" request was sent`);
  standIn.emitIpc(page, replyChannel, request.args[0], ok, value);
}

/**
 * A real PNG, because drawOverlayIcon and conversationIcon refuse a wrong prefix or an empty
 * image.
 */
const png = (size: number): string =>
  `data:image/png;base64,${blankPng({ width: size, height: size }).toString('base64')}`;

/**
 * Labels count from 1 like the position sent to the page, so "Friend 10" must open conversation
 * 10.
 */
const conversations = (count: number): Conversation[] =>
  Array.from({ length: count }, (_, i) => ({
    label: `Friend ${i + 1}`,
    selected: i === 0,
    unread: i < 2,
    icon: png(50),
  }));

describe('updateBadge', () => {
  it('on macOS sets the badge at every report and bounces the dock only on a change', async () => {
    const { unread, fake } = await setUp('darwin', { bounceDockOnMessage: true });
    // Pairs of the badge and the bounces so far. The second 2 equals the stored count and adds no
    // bounce; the falls to 1 and 0 do, since any change counts and not just a rise.
    const seen: Array<[number, number]> = [];
    for (const count of [2, 2, 1, 0]) {
      await unread.updateBadge(count);
      seen.push([standIn.badgeCount, standIn.dock!.bounces.length]);
    }
    expect(seen).toEqual([
      [2, 1],
      [2, 1],
      [1, 2],
      [0, 3],
    ]);
    expect(standIn.dock!.bounces.every((bounce) => bounce.type === 'informational')).toBe(true);
    expect(fake.flashes).toEqual([]);
  });

  it.each(['win32', 'linux'] as const)('on %s starts flashing on a rise and stops at 0', async (platform) => {
    const { unread, fake, page } = await setUp(platform, { flashWindowOnMessage: true });
    const flashing: boolean[] = [];
    for (const count of [2, 2, 1, 0]) {
      // Not awaited yet: on Windows the update waits for the page's drawing, so awaiting it before
      // the answer would hang. A count of 0 asks for no drawing.
      const done = unread.updateBadge(count);
      if (platform === 'win32' && count > 0)
        answer(page, 'render-overlay-icon', { data: png(16), text: `${count}` });
      await done;
      flashing.push(fake.flashing);
    }
    expect(flashing).toEqual([true, true, true, false]);
    // Two calls for four reports: 2 is a rise, the repeated 2 and the fall to 1 change nothing,
    // and 0 stops the flashing.
    expect(fake.flashes).toEqual([true, false]);
    expect(standIn.badgeCount).toBe(0);
  });

  it('with showUnreadBadge off shows no count anywhere but the title', async () => {
    const linux = await setUp('linux', { showUnreadBadge: false, showUnreadCountOnTitlebar: true });
    linux.tray.create(linux.window);
    await linux.unread.updateBadge(3);
    linux.unread.updateTitlebar(3);
    expect(standIn.badgeCount).toBe(0);
    expect(path.basename(standIn.trays[0]?.image.path ?? '')).toBe('IconTray.png');
    // The tool tip still has the count, because updateBadge calls tray.update whatever
    // showUnreadBadge says; the setting governs the badge, the tray image and the overlay.
    expect(standIn.trays[0]?.toolTip).toBe('Mirvane- 3 unread messages');
    expect(linux.fake.title).toBe('(3) Mirvane');

    const windows = await setUp('win32', { showUnreadBadge: false });
    // Can be awaited without an answer: with the setting off the overlay is cleared and no drawing
    // is requested.
    await windows.unread.updateBadge(3);
    expect(windows.page.sent.some((message) => message.channel === 'render-overlay-icon')).toBe(false);
    expect(windows.fake.overlayIcon).toBeNull();
  });

  it('on macOS updates the menu-bar icon with the count', async () => {
    const { unread, tray, window } = await setUp('darwin', { menuBarMode: true });
    tray.create(window);
    await unread.updateBadge(3);
    expect(standIn.trays[0]?.toolTip).toBe('Mirvane- 3 unread messages');
    await unread.updateBadge(0);
    expect(standIn.trays[0]?.toolTip).toBe('Mirvane');
  });

  it('with showUnreadBadge on gives the tray its unread look on Linux', async () => {
    const { unread, tray, window } = await setUp('linux');
    tray.create(window);
    await unread.updateBadge(1);
    expect(path.basename(standIn.trays[0]?.image.path ?? '')).toBe('IconTrayUnread.png');
    await unread.updateBadge(0);
    expect(path.basename(standIn.trays[0]?.image.path ?? '')).toBe('IconTray.png');
  });

  it('on Windows sets the overlay the page drew, described with the full count', async () => {
    const { unread, fake, page, state } = await setUp('win32');
    const done = unread.updateBadge(150);
    // The second argument is the payload, here the full count; the overlay's description is the
    // text of the page's answer.
    expect(page.sent.at(-1)?.args[1]).toBe(150);
    answer(page, 'render-overlay-icon', { data: png(16), text: '150' });
    await done;
    expect(fake.overlayIcon?.description).toBe('150');
    expect(fake.overlayIcon?.image?.getSize()).toEqual({ width: 16, height: 16 });
    expect(state.previousMessageCount).toBe(150);

    await unread.updateBadge(0);
    expect(fake.overlayIcon).toBeNull();
  });

  // The first and third cases end in the catch of drawOverlayIcon. The second has the right prefix
  // but gives an empty image, which the isEmpty check turns away.
  it.each([
    ['a failed drawing', { data: png(16), text: '4' }, false],
    ['an answer that is not an image', { data: 'data:image/png;base64,AAAA', text: '4' }, true],
    ['a malformed answer', { text: '4' }, true],
  ])('on Windows %s leaves the overlay as it was, with a warning', async (_case, value, ok) => {
    const { unread, fake, page, state } = await setUp('win32');
    const first = unread.updateBadge(2);
    answer(page, 'render-overlay-icon', { data: png(16), text: '2' });
    await first;
    // A real overlay is set first, so that "left as it was" can be told from "cleared"; toBe below
    // compares the same object.
    const before = fake.overlayIcon;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});

    const second = unread.updateBadge(4);
    answer(page, 'render-overlay-icon', value, ok);
    await second;
    expect(fake.overlayIcon).toBe(before);
    expect(warn).toHaveBeenCalled();
    // The count is stored although the drawing failed, so a later report is compared with 4 and
    // not with 2.
    expect(state.previousMessageCount).toBe(4);
  });

  it('on Windows a drawing that comes back after a later report is dropped', async () => {
    const { unread, fake, page, state } = await setUp('win32');
    const three = unread.updateBadge(3);
    // The id is kept to answer late. Report 3 takes turn 1 and waits; report 0 takes turn 2,
    // clears the overlay and stores 0. When the drawing arrives, 1 is no longer the current turn,
    // so neither the overlay nor the stored count goes back to 3.
    const requestId = page.sent.at(-1)?.args[0];
    await unread.updateBadge(0);
    standIn.emitIpc(page, replyChannel, requestId, true, { data: png(16), text: '3' });
    await three;
    expect(fake.overlayIcon).toBeNull();
    expect(state.previousMessageCount).toBe(0);
  });

  it('a count of 0 closes and forgets every open notification; other counts leave them', async () => {
    const { unread, state } = await setUp('linux');
    const open = [new Notification({ title: 'a' }), new Notification({ title: 'b' })];
    for (const [index, notification] of open.entries()) {
      notification.show();
      state.notifications.set(index + 1, notification);
    }
    await unread.updateBadge(1);
    expect(state.notifications.size).toBe(2);
    await unread.updateBadge(0);
    expect(state.notifications.size).toBe(0);
    expect(standIn.notifications.map((notification) => notification.closed)).toEqual([true, true]);
  });
});

describe('recent conversations', () => {
  it('12 conversations give the mute item and 10 dock items that open their conversation', async () => {
    const { unread, state, fake, page } = await setUp('darwin');
    unread.updateDockMenu(conversations(12));
    const menu = standIn.dock!.menu!;
    expect(state.dockMenu).toBe(menu);
    const labels = menu.items.map((item) => item.label);
    expect(labels).toEqual([
      'Mute Notifications',
      'Pause Notifications',
      '',
      ...conversations(10).map((c) => c.label),
    ]);
    // Index 3 is the first conversation, after the mute item, the pause item and the separator.
    // Only a height is given, so the width follows the picture's proportions.
    expect(menu.items[3]?.icon).toMatchObject({ resizedTo: { height: 16 } });

    standIn.clickMenuItem(menu, 'Friend 10');
    expect(fake.visible).toBe(true);
    // An action has null where a request carries its id; the 10 is index 9 plus one.
    expect(page.sent.at(-1)).toEqual({ channel: 'jump-to-conversation', args: [null, 10] });

    // An empty list returns early and the same menu object stays, whereas the jump list below is
    // cleared by one.
    unread.updateDockMenu([]);
    expect(standIn.dock!.menu).toBe(menu);
  });

  it('12 conversations give 10 jump-list tasks, the tenth opening conversation 10', async () => {
    const { unread } = await setUp('win32');
    unread.updateJumpList(conversations(12));
    const [category] = standIn.jumpList as Array<{
      type: string;
      name: string;
      items: Record<string, unknown>[];
    }>;
    expect(category).toMatchObject({ type: 'custom', name: 'Conversations' });
    expect(category?.items).toHaveLength(10);
    expect(category?.items[9]).toEqual({
      type: 'task',
      title: 'Friend 10',
      program: process.execPath,
      args: '--jump-to-conversation=10',
      iconPath: path.join(process.cwd(), 'static', 'Icon.png'),
      iconIndex: 0,
      description: 'Open Friend 10',
    });

    unread.updateJumpList([]);
    expect(standIn.jumpList).toEqual([]);
  });
});

describe('the jump list with long names', () => {
  // "Open " takes 5 units, so 255 letters make exactly 260 and stay whole. With 300, 259 units are
  // kept, 5 + 254, plus the "…". In the last case unit 259 would be the first half of a surrogate
  // pair, so the cut moves back to 258, which is 5 + 253.
  it.each([
    ['a name that fits', 'x'.repeat(255), `Open ${'x'.repeat(255)}`],
    ['a long name', 'x'.repeat(300), `Open ${'x'.repeat(254)}…`],
    // The cut falls before a pair it would split (a flag emoji at the boundary).
    ['a pair at the cut', `${'x'.repeat(253)}🇫🇷🇫🇷`, `Open ${'x'.repeat(253)}…`],
  ])('keeps every task for %s, the texts within 260 units', async (_, label, description) => {
    const { unread } = await setUp('win32');
    unread.updateJumpList([{ ...conversations(1)[0]!, label }]);
    const [category] = standIn.jumpList as Array<{ items: Array<{ title: string; description: string }> }>;
    expect(category?.items).toHaveLength(1);
    const [task] = category?.items ?? [];
    expect(task?.description).toBe(description);
    expect(task?.description.length).toBeLessThanOrEqual(260);
    expect(task?.title.length).toBeLessThanOrEqual(260);
    // The title is cut on its own, without "Open ", so it can hold more of the name than the
    // description; only its first 250 units are compared.
    expect(task?.title.startsWith(label.slice(0, 250))).toBe(true);
  });
});

describe('muting from the dock', () => {
  it.each([
    [false, true],
    [true, false],
  ])('the mute item of a packaged run %s is visible: %s', async (isPackaged, visible) => {
    const { unread } = await setUp('darwin', {}, { isPackaged });
    expect(unread.createDockMenu().items[0]).toMatchObject({ label: 'Mute Notifications', visible });
  });

  it.each([true, false])(
    'stores what the page answers (%s) and checks both mute items',
    async (pageAnswer) => {
      const { unread, state, config, page } = await setUp('darwin');
      Menu.setApplicationMenu(
        Menu.buildFromTemplate([
          { label: 'Preferences', submenu: [{ id: 'mute-notifications', label: 'Mute', type: 'checkbox' }] },
        ]),
      );
      // createDockMenu only builds the menu. It must be put in the state, where
      // setNotificationsMute looks for the item to check.
      state.dockMenu = unread.createDockMenu();
      standIn.clickMenuItem(state.dockMenu, 'Mute Notifications');
      // The click asks for muting in both cases; with an answer of false, the setting and both
      // checks must follow the page and not the click.
      expect(page.sent.at(-1)?.args[1]).toEqual({ checked: true });
      answer(page, 'toggle-mute-notifications', pageAnswer);
      // The click handler returns no promise to await, so the reply's follow-up needs time to run.
      await settle();
      expect(config.get('notificationsMuted')).toBe(pageAnswer);
      expect(Menu.getApplicationMenu()?.getMenuItemById('mute-notifications')?.checked).toBe(pageAnswer);
      expect(state.dockMenu.items[0]?.checked).toBe(pageAnswer);
    },
  );

  // The check is read from the config when the menu is built, not carried over from the menu
  // before.
  it('a rebuilt dock menu keeps the mute check of the stored setting', async () => {
    const { unread } = await setUp('darwin', { notificationsMuted: true });
    unread.updateDockMenu(conversations(1));
    expect(standIn.dock!.menu!.items[0]?.checked).toBe(true);
  });
});
