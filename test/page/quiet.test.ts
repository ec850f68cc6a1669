// What the page script sends to the shell, and what it leaves behind: nothing for changes that tell
// the shell nothing new, and no watcher that outlives its wait. The page script we ship, in Chromium
// on the fixture, with the shell's real handlers answering.

import type { WebContents } from 'electron';
import { describe, expect, it } from 'vitest';
import { ELEMENT_WAIT_MS } from '../../source/browser/element-ready';
import type { ConversationReport } from '../../source/common/types';
import { watchPageScript } from '../e2e/watching';
import { type App, startApp, useChromium } from '../rig';
import { standIn } from '../stand-in/control';
import { ipcMain } from '../stand-in/ipc';
import { until } from '../wait';

useChromium();

/** Every message of the main page to the shell from here on, reports and requests alike, by channel. */
function pageMessages(app: App): string[] {
  const seen: string[] = [];
  app.contents.on('ipc-message', (_event: unknown, channel: string) => seen.push(channel));
  for (const channel of ipcMain.handledChannels()) {
    const handler = ipcMain.handlerFor(channel);
    if (!handler) continue;
    ipcMain.removeHandler(channel);
    ipcMain.handle(channel, (event, ...args) => {
      if (event.sender === (app.contents as unknown)) seen.push(channel);
      return handler(event, ...args);
    });
  }
  return seen;
}

/** From here on only the page's own changes make the page script act: its timers stand still. */
async function holdPageClock(app: App): Promise<void> {
  const cdp = await app.page.context().newCDPSession(app.page);
  await cdp.send('Emulation.setVirtualTimePolicy', { policy: 'pause' });
  await app.evaluateInPreload(() => undefined);
}

/** The app on the default fixture, once the page script has applied the theme and read the count. */
async function start(app: Promise<App>): Promise<App> {
  const started = await app;
  await until(() => standIn.badgeCount === 1, 'the first count reading');
  await until(
    () =>
      started.page.evaluate(() =>
        ['dark-mode', 'light-mode'].some((name) => document.documentElement.classList.contains(name)),
      ),
    'the theme',
  );
  return started;
}

describe('the main area', () => {
  it('a batch there sends nothing, and the stale service class still goes, by the colours the page knows', async () => {
    const app = await start(startApp({ settings: { theme: 'dark' } }));
    await holdPageClock(app);
    const seen = pageMessages(app);

    for (let i = 0; i < 10; i++) {
      await app.fixture((fixture, i) => fixture.addMessage(`Message ${i}`), i);
    }
    await app.page.evaluate(() => {
      const stale = document.createElement('div');
      stale.className = '__fb-light-mode fx-stale';
      document.querySelector('[role=main] [role=grid]')?.append(stale);
    });
    await until(
      () => app.page.evaluate(() => document.querySelector('.fx-stale.__fb-light-mode') === null),
      'the stale class removed',
    );
    // Anything the batches made the page script send has reached the shell once this round trip is back.
    await app.evaluateInPreload(() => undefined);
    expect(seen).toEqual([]);
  });
});

describe('waits for elements', () => {
  it('end at their time limit and take their watchers with them', async () => {
    const app = await start(startApp());
    // The service has renamed the entry that creating a channel waits for: its new-message panel
    // comes without it.
    await app.page.evaluate(() => {
      const panel = document.createElement('div');
      panel.className = 'fx-new-message';
      document.querySelector('._4_j4')?.prepend(panel);
    });
    const watching = await watchPageScript(app);
    const before = await watching();
    const { sendToPage } = await import('../../source/shell/ipc');
    for (let i = 0; i < 3; i++)
      sendToPage(app.window.webContents as unknown as WebContents, 'create-channel');
    await until(async () => (await watching()).observations === before.observations + 3, 'three waits');

    // Past the limit, in the page's own time.
    const cdp = await app.page.context().newCDPSession(app.page);
    const expired = new Promise((resolve) => cdp.once('Emulation.virtualTimeBudgetExpired', resolve));
    await cdp.send('Emulation.setVirtualTimePolicy', { policy: 'advance', budget: ELEMENT_WAIT_MS + 1000 });
    await expired;
    // Nothing watches any more; when the collector takes the spent watchers is its own business.
    const after = await watching();
    expect({ ...after, observersInHeap: 0, made: 0 }).toEqual({ ...before, observersInHeap: 0, made: 0 });
    expect(after.made).toBe(before.made + 3);
  });
});

describe('the conversation list', () => {
  /** The lists as the page sends them, and a pause long enough for a list to be built and sent. */
  function rawLists(): ConversationReport[][] {
    const lists: ConversationReport[][] = [];
    ipcMain.on('conversations', (_event: unknown, list: ConversationReport[]) => lists.push(list));
    return lists;
  }
  const settle = (app: App) =>
    app.evaluateInPreload(() => new Promise((resolve) => setTimeout(resolve, 200)));
  const cachedIcons = (app: App) =>
    app.page.evaluate(() =>
      [...document.querySelectorAll('[role=navigation] [role=row] img')].map((picture) => ({
        plain: picture.getAttribute('data-mirvane-icon'),
        unread: picture.getAttribute('data-mirvane-icon-unread'),
      })),
    );

  it('goes out when it changed, as one list for a burst, each icon only while the shell lacks it', async () => {
    const app = await start(startApp());
    const lists = rawLists();
    // The first list: every icon, once, even where two rows share a picture.
    await app.fixture((fixture) => {
      const id = fixture.addConversation({
        name: 'Ada again',
        preview: 'Hi',
        picture: fixture.conversations()[0]?.picture,
      });
      return id;
    });
    const first = await until(() => lists.at(-1), 'the first list');
    const keys = first.map((report) => report.iconKey);
    expect(first.filter((report) => report.icon !== undefined).map((report) => report.iconKey)).toEqual([
      ...new Set(keys),
    ]);

    // Changes the list does not show: nothing is sent.
    await app.fixture((fixture) => {
      fixture.setPreview('1004', 'Checkmate');
      fixture.setPreview('1002', 'Found a bug');
    });
    await settle(app);
    expect(lists).toHaveLength(1);

    // A burst of changes within one frame, each in a task of its own: one list, with the new icons only.
    await app.fixture((fixture) => {
      setTimeout(() => fixture.setUnread('1004', true), 0);
      setTimeout(() => fixture.setUnread('1001', true), 2);
      setTimeout(() => fixture.select('1004'), 4);
    });
    await settle(app);
    expect(lists).toHaveLength(2);
    const second = lists[1] ?? [];
    expect(second.map(({ label, selected, unread }) => ({ label, selected, unread })).slice(0, 4)).toEqual([
      { label: 'Ada Lovelace', selected: false, unread: true },
      { label: 'Grace Hopper', selected: false, unread: true },
      { label: 'Book club', selected: false, unread: true },
      { label: 'Alan Turing', selected: true, unread: true },
    ]);
    // Ada's and Alan's unread icons are new to the shell; the others it has from the first list.
    expect(second.filter((report) => report.icon !== undefined).map((report) => report.label)).toEqual([
      'Ada Lovelace',
      'Alan Turing',
    ]);

    // What the shell shows is what the page has drawn: each row's icon of its state, whole.
    const drawn = await cachedIcons(app);
    expect(second.map((report) => app.state.conversationIcons.get(report.iconKey))).toEqual(
      second.map((report, i) => (report.unread ? drawn[i]?.unread : drawn[i]?.plain)),
    );
    // And it holds the icons of the last list only.
    expect([...app.state.conversationIcons.keys()].sort()).toEqual(
      [...new Set(second.map((r) => r.iconKey))].sort(),
    );
  });
});
