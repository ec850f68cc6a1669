// What the page script sends to the shell, and what it leaves behind: nothing for changes that tell
// the shell nothing new, and no watcher that outlives its wait. The page script we ship, in Chromium
// on the fixture, with the shell's real handlers answering.

import type { WebContents } from 'electron';
import { describe, expect, it } from 'vitest';
import { ELEMENT_WAIT_MS } from '../../source/browser/element-ready';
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
    expect({ ...after, observersInHeap: 0 }).toEqual({ ...before, observersInHeap: 0 });
  });
});
