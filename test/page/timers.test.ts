// The page script's delays held at their boundaries: its timers run on a clock the test moves,
// so each delay shows the number it needs (nothing a millisecond before, the work at it).
import { ipcMain } from 'electron';
import { describe, expect, test } from 'vitest';
import { startApp, useChromium } from '../rig';
import { settle } from '../wait';

useChromium();

describe('on the page script clock', () => {
  test('the unread count is read every 2 s', async () => {
    const app = await startApp({ manualClock: true });
    const readings: number[] = [];
    ipcMain.on('unread-count', (_event, count: number) => readings.push(count));
    await app.tick(0);
    await settle();
    readings.length = 0;
    await app.tick(1999);
    await settle();
    expect(readings).toEqual([]);
    await app.tick(1);
    await app.contents.idle();
    await settle();
    expect(readings).toHaveLength(1);
    await app.tick(2000);
    await app.contents.idle();
    await settle();
    expect(readings).toHaveLength(2);
  });

  test('the search in the conversation waits 300 ms for the right panel', async () => {
    const app = await startApp({ manualClock: true });
    const log = () => app.fixture((fixture) => [...fixture.log]);
    const { requestFromPage } = await import('../../source/shell/ipc');
    await requestFromPage(app.contents as never, 'search-in-conversation');
    await app.tick(299);
    expect(await log()).toEqual(['details-panel']);
    await app.tick(1);
    expect(await log()).toEqual(['details-panel', 'search-in-conversation']);
  });

  test('the Work Chat log-out chooses from the account menu 250 ms after opening it', async () => {
    const app = await startApp({ manualClock: true, settings: { useWorkChat: true } });
    const { requestFromPage } = await import('../../source/shell/ipc');
    await requestFromPage(app.contents as never, 'log-out');
    await app.tick(249);
    await settle();
    expect(app.contents.getURL()).toBe('https://work.facebook.com/chat');
    const ready = app.nextDocumentReady();
    await app.tick(1);
    await ready;
    expect(app.contents.getURL()).toBe('https://work.facebook.com/logout.php');
  });

  test('the macOS drag bar looks under the pointer 100 ms after it moves', async () => {
    const app = await startApp({ platform: 'darwin', manualClock: true });
    const { page } = app;
    await page.evaluate(() => {
      const button = document.createElement('div');
      button.setAttribute('role', 'button');
      button.style.cssText =
        'position: fixed; top: 2px; left: 300px; width: 40px; height: 18px; z-index: 10;';
      document.body.append(button);
    });
    const barState = () =>
      page.evaluate(() => document.getElementById('mirvane-drag-bar')?.style.pointerEvents);
    await page.mouse.move(320, 10);
    await app.tick(99);
    expect(await barState()).toBe('');
    await app.tick(1);
    expect(await barState()).toBe('none');
  });
});
