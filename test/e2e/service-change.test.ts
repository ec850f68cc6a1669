// The service changes the markup of its conversation list: the program keeps counting from the
// service's own title, tells the user once, and takes the list back when it reads again.
import { expect, it } from 'vitest';
import { BADGE_POLL_INTERVAL_MS } from '../../source/browser/conversation-list';
import { SETTLE_MS, UNREADABLE_AFTER_MS } from '../../source/browser/list-health';
import type { ConversationReport, IListHealth } from '../../source/common/types';
import { fixtureUrls } from '../fixture';
import { type App, startApp, useChromium } from '../rig';
import { type Menu, standIn } from '../stand-in/control';
import { until } from '../wait';
import { pageErrors, reports, settlesTo } from './helpers';

useChromium();

const noticeTitle = 'Mirvane cannot read the conversation list';
const helpLabel = 'Mirvane cannot read the conversation list — Report an Issue…';
// Long enough for the page script to settle, find the list unreadable and say so.
const verdictTimeout = SETTLE_MS + UNREADABLE_AFTER_MS + 4 * BADGE_POLL_INTERVAL_MS + 20_000;

function menu(): Menu {
  const current = standIn.applicationMenu();
  if (!current) throw new Error('no application menu');
  return current;
}

const helpLabels = (): string[] =>
  menu()
    .items.find((item) => item.role === 'help')
    ?.submenu?.items.map((item) => (item.type === 'separator' ? '---' : item.label)) ?? [];

const notices = () => standIn.notifications.filter((notification) => notification.title === noticeTitle);

/** The unread signs the user sees: the badge and the count in the window's title. */
const signs = (app: App) => ({ badge: standIn.badgeCount, title: app.window.title });

/** Waits (by the wall clock: the page judges by it) for a verdict from `from` on that is `done`. */
async function verdict(
  health: Array<[string, IListHealth]>,
  done: (failing: string[]) => boolean,
  what: string,
  from = 0,
): Promise<void> {
  const deadline = Date.now() + verdictTimeout;
  while (!health.slice(from).some(([, report]) => done(report.failing))) {
    if (Date.now() > deadline) throw new Error(`Gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Waits for the page's next count readings to reach the shell. */
async function nextReadings(count = 2): Promise<void> {
  const seen = reports<number>('unread-count');
  const deadline = Date.now() + verdictTimeout;
  while (seen.length < count) {
    if (Date.now() > deadline) throw new Error('Gave up waiting for the next count readings');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

it('counts from the title while the list cannot be read, tells once, and takes the list back', async () => {
  const app = await startApp({ platform: 'linux', settings: { showUnreadCountOnTitlebar: true } });
  const health = reports<IListHealth>('list-health');
  // Grace Hopper is unread; Book club too, but muted.
  await settlesTo(() => signs(app), { badge: 1, title: '(1) Mirvane' }, 'the signs from the list');
  // Intact, with every menu and dialog closed: nothing fails.
  await nextReadings();
  expect(health.filter(([, report]) => report.failing.length > 0)).toEqual([]);
  expect(helpLabels()[0]).toBe('Keyboard Shortcuts');

  // The service ships new markup, and a message arrives: its title counts 2, the old reading finds none.
  const counted = reports<number>('unread-count');
  await app.fixture((fixture) => {
    fixture.setListMarkup('renamed');
    fixture.setUnread('1001', true);
  });
  expect(await app.page.title()).toBe('(2) Messenger');
  await verdict(health, (failing) => failing.length > 0, 'the list found unreadable');
  await settlesTo(() => signs(app), { badge: 2, title: '(2) Mirvane' }, 'the signs from the title');
  expect(notices().map((notice) => [notice.shown, notice.closed])).toEqual([[true, false]]);
  expect(helpLabels().slice(0, 3)).toEqual([helpLabel, '---', 'Keyboard Shortcuts']);

  // The service shows a passing title in turn with its counted one: the count stays.
  await app.page.evaluate(() => {
    document.title = 'Ada Lovelace messaged you';
  });
  // Told once: not again at the next readings, nor after a reload that shows the same markup.
  await nextReadings(4);
  expect(signs(app)).toEqual({ badge: 2, title: '(2) Mirvane' });
  expect(notices()).toHaveLength(1);
  const before = health.length;
  const ready = app.nextDocumentReady();
  app.contents.reload();
  await ready;
  await verdict(health, (failing) => failing.length > 0, 'the reloaded page found unreadable', before);
  // The reloaded service shows its own state again: one unread conversation, in the new markup.
  await settlesTo(() => signs(app), { badge: 1, title: '(1) Mirvane' }, 'the signs after the reload');
  await nextReadings();
  expect(notices().map((notice) => notice.closed)).toEqual([false]);
  expect(helpLabels()[0]).toBe(helpLabel);

  // The Help item opens the issue form with what fails in it.
  const opened = standIn.openedExternal.length;
  standIn.clickMenuItem(menu(), helpLabel);
  await until(() => standIn.openedExternal.length > opened, 'the issue form');
  const body = new URL(standIn.openedExternal.at(-1) ?? '').searchParams.get('body') ?? '';
  expect(body).toContain('- selectors.conversationList: [role=navigation] [role=grid] [class="x1n2onr6"]');
  expect(body).toContain(
    'Conversation list: cannot be read; failing: selectors.conversationList, conversationList.isUnreadConversation',
  );

  // The service puts its markup back. Its title now says otherwise, and the list's own count is used.
  const restored = health.length;
  const lists = reports<ConversationReport[]>('conversations');
  await app.fixture((fixture) => fixture.setListMarkup('standard'));
  await app.page.evaluate(() => {
    document.title = '(7) Messenger';
  });
  await verdict(health, (failing) => failing.length === 0, 'the list readable again', restored);
  await nextReadings();
  expect(signs(app)).toEqual({ badge: 1, title: '(1) Mirvane' });
  expect(notices().map((notice) => notice.closed)).toEqual([true]);
  // The list's own reports take over too, from the sidebar the service drew anew.
  const list = await until(() => lists.at(-1)?.[1], 'a list from the restored sidebar');
  expect(list.map((conversation) => conversation.label)).toContain('Ada Lovelace');
  expect(helpLabels()[0]).toBe('Keyboard Shortcuts');
  expect(helpLabels()).not.toContain(helpLabel);
  // Not once in all this did the count fall to zero while the list could not be read.
  expect(counted.map(([, count]) => count)).not.toContain(0);
  expect(pageErrors(app)).toEqual([]);
}, 120_000);

it('reads a messages page whose list never appears from its title, once the page has settled', async () => {
  const app = await startApp({ platform: 'linux', settings: { showUnreadCountOnTitlebar: true } });
  const health = reports<IListHealth>('list-health');
  // From the next load on, the service draws its list as a plain list, not as the grid we wait for.
  await app.page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () =>
      document.querySelector('[role=navigation] [role=grid]')?.setAttribute('role', 'list'),
    );
  });
  const ready = app.nextDocumentReady();
  app.contents.reload();
  await ready;
  expect(await app.page.evaluate(() => document.querySelector('[role=navigation]:has([role=grid])'))).toBe(
    null,
  );
  await verdict(health, (failing) => failing.length > 0, 'the list found unreadable');
  expect(health.at(-1)?.[1].failing).toEqual([
    'conversationList.sidebarSelector',
    'selectors.conversationList',
    'conversationList.isUnreadConversation',
  ]);
  await settlesTo(() => signs(app), { badge: 1, title: '(1) Mirvane' }, 'the signs from the title');
  expect(notices()).toHaveLength(1);
  expect(helpLabels()[0]).toBe(helpLabel);
}, 120_000);

it('does not take a list scrolled away from its unread rows for one that cannot be read', async () => {
  const app = await startApp({ platform: 'linux' });
  const ready = app.nextDocumentReady();
  await app.contents.loadURL(fixtureUrls.seeded(40));
  await ready;
  const health = reports<IListHealth>('list-health');
  // Everything read; the user scrolls down the list, and a message arrives in the first conversation,
  // whose row the virtualised list no longer holds.
  await app.fixture((fixture) => {
    for (const { id } of fixture.conversations()) fixture.setUnread(id, false);
    const grid = document.querySelector('[role=navigation] [role=grid]');
    grid?.scrollTo(0, grid.scrollHeight);
    fixture.setUnread('1001', true);
    document.querySelector('[role=navigation] [role=row][data-fixture-id="1001"]')?.remove();
  });
  expect(await app.page.title()).toBe('(1) Messenger');
  expect(await app.page.evaluate(() => document.querySelector('[role=grid]')?.scrollTop)).toBeGreaterThan(0);
  await new Promise((resolve) => setTimeout(resolve, UNREADABLE_AFTER_MS + BADGE_POLL_INTERVAL_MS));
  await nextReadings();
  expect(health.filter(([, report]) => report.failing.length > 0)).toEqual([]);
  expect(notices()).toEqual([]);

  // At the top, the same list would have to show the unread row: now its sign is missed.
  await app.page.evaluate(() => document.querySelector('[role=grid]')?.scrollTo(0, 0));
  await verdict(health, (failing) => failing.length > 0, 'the list at its top found unreadable');
  expect(health.at(-1)?.[1].failing).toEqual(['conversationList.isUnreadConversation']);
}, 120_000);

it('judges neither the sign-in, the checkpoint nor the call page', async () => {
  const app = await startApp({ platform: 'linux' });
  for (const url of [fixtureUrls.signIn, fixtureUrls.checkpoint, fixtureUrls.call]) {
    const ready = app.nextDocumentReady();
    await app.contents.loadURL(url);
    await ready;
    const health = reports<IListHealth>('list-health');
    const counts = reports<number>('unread-count');
    // A title with a count in it, which a judged page would fall back to.
    await app.page.evaluate(() => {
      document.title = '(3) Facebook';
    });
    // Past the point where a messages page without its list starts reading (at once) and judging; a
    // reading started by mistake would have reached the shell by the next tick of the timer.
    await verdict(health, () => true, `the page's word at ${url}`);
    await new Promise((resolve) => setTimeout(resolve, BADGE_POLL_INTERVAL_MS));
    expect({ url, health, counts }).toEqual({ url, health: [['list-health', { failing: [] }]], counts: [] });
  }
  expect(notices()).toEqual([]);
  expect(helpLabels()).not.toContain(helpLabel);
}, 120_000);
