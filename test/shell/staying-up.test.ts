// Weeks of running, on the recorded stand-in: crashes, failed loads, a hung page, sleep, a second
// start, relaunches, a failing start, the title and a display that is gone.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { Menu } from 'electron';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { replyChannel } from '../../source/common/ipc';
import { type FakeWebContents, standIn } from '../stand-in/control';
import { settle, until } from '../wait';
import { boot, bootToWindow } from './boot';

// Environment stubs are undone as well, since the AppImage test sets variables that would change
// how a later relaunch picks its executable.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
});

/**
 * The shell's own error page is recognised by its data: address. The list is in load order, so
 * at(-1) is the latest one shown and [0] the first.
 */
const ourPage = (page: FakeWebContents) => page.loadedURLs.filter((url) => url.startsWith('data:text/html'));
/**
 * Everything after the first comma of a data: address is the percent-encoded document.
 */
const ourPageText = (url: string) => decodeURIComponent(url.slice(url.indexOf(',') + 1));

/** The window with its first page loaded and the shell's document-ready work done. */
async function running(options: Parameters<typeof bootToWindow>[0] = {}) {
  const booted = await bootToWindow(options);
  const page = booted.window.webContents;
  // Document-ready follows from the finished load. Tests that use this helper therefore start with
  // one shim run, and with six sheets unless the settings or user files add more, and count on
  // from there.
  page.finishLoad();
  await until(() => page.executedScripts.length === 1, 'the first document-ready');
  return { ...booted, page };
}

/** The page reports unread messages, so that there are signs to reset. */
async function unreadSigns(page: FakeWebContents, count: number) {
  standIn.emitIpc(page, 'unread-count', count);
  standIn.emitIpc(page, 'title-count', count);
  // Lets the shell finish updating its signs before a test looks at them.
  await settle();
}

describe('a renderer crash', () => {
  it('resets the signs, rejects waiting requests at once and reloads after a short wait', async () => {
    const { window, page, state } = await running({
      platform: 'linux',
      settings: { showUnreadCountOnTitlebar: true },
    });
    await unreadSigns(page, 3);
    // Checked before the crash, because a reset to zero proves nothing unless the signs were set.
    expect([standIn.badgeCount, window.title]).toEqual([3, '(3) Mirvane']);
    const { sendBackgroundAction } = await import('../../source/shell/util');
    // A request of no answer: the page that would answer is about to go.
    const waiting = sendBackgroundAction('toggle-mute-notifications', { checked: true });

    // Faked after the boot, which needs running timers, and limited to timers and Date;
    // setImmediate and the like stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    page.fireRenderProcessGone({ reason: 'crashed', exitCode: 11 });
    // No faked time has passed yet, so the rejection comes from the crash itself and not from the
    // answer timeout.
    await expect(waiting).rejects.toThrow(/renderer is gone/);
    // Advancing by 0 leaves the clock where it is but lets pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect([standIn.badgeCount, window.title, state.previousMessageCount]).toEqual([0, 'Mirvane', 0]);
    expect(standIn.trays.filter((tray) => !tray.destroyed).map((tray) => tray.toolTip)).not.toContain(
      expect.stringMatching(/unread/i),
    );

    const loads = page.loadedURLs.length;
    // 999 ms and then 1 ms pin the first reload to exactly 1000 ms after the crash.
    await vi.advanceTimersByTimeAsync(999);
    expect(page.loadedURLs).toHaveLength(loads);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.loadedURLs.slice(loads)).toEqual(['https://www.facebook.com/messages/']);
    expect(page.isCrashed()).toBe(false);
  });

  it('clears the Windows overlay icon', async () => {
    const { window, page } = await running({ platform: 'win32' });
    window.setOverlayIcon(null, '');
    page.fireRenderProcessGone();
    await settle();
    expect(window.overlayIcon).toBeNull();
  });

  it('reloads again more slowly, and after the fourth crash in a short time shows our page', async () => {
    const { page } = await running();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const waits: number[] = [];
    for (let crash = 0; crash < 3; crash++) {
      const loads = page.loadedURLs.length;
      page.fireRenderProcessGone({ reason: 'oom' });
      let waited = 0;
      // Steps the clock until a load appears. The measured wait is a multiple of 500 ms, and the
      // expected values are too.
      while (page.loadedURLs.length === loads) {
        await vi.advanceTimersByTimeAsync(500);
        waited += 500;
      }
      waits.push(waited);
      // A finished load does not clear the crash count; otherwise the next wait would be 1000 ms
      // again.
      page.finishLoad();
    }
    // The three waits add up to 21 s, so at the fourth crash the earlier ones are still recent.
    expect(waits).toEqual([1000, 5000, 15_000]);
    expect(ourPage(page)).toEqual([]);

    // The fourth crash brings our page with no wait, naming the crash reason. Its link says
    // Reload, where the page for a failed load says Retry.
    page.fireRenderProcessGone({ reason: 'oom' });
    await vi.advanceTimersByTimeAsync(0);
    const [shown] = ourPage(page);
    expect(ourPageText(shown ?? '')).toContain('oom');
    expect(ourPageText(shown ?? '')).toContain('href="https://www.facebook.com/messages/">Reload<');
  });

  it('counts only recent crashes', async () => {
    // The list holds the times of the crashes including the present one, and the second argument
    // is the current time. The number of recent entries picks the step: one gives 1000 ms, three
    // give 15000 ms, four give our page.
    const { afterCrash } = await import('../../source/shell/page-recovery');
    const minute = 60_000;
    expect(afterCrash([0], 0)).toEqual({ reloadAfter: 1000 });
    expect(afterCrash([0, minute, 2 * minute], 2 * minute)).toEqual({ reloadAfter: 15_000 });
    expect(afterCrash([0, minute, 2 * minute, 3 * minute], 3 * minute)).toBe('our-page');
    // Crashes an hour apart are each a first crash.
    expect(afterCrash([0, 60 * minute, 120 * minute, 180 * minute], 180 * minute)).toEqual({
      reloadAfter: 1000,
    });
  });
});

describe('a failed load', () => {
  it('shows our page, strict and without the service, and loads the page again once online', async () => {
    const { window, page } = await running();
    await unreadSigns(page, 2);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    standIn.setOnline(false);
    // The catch keeps a rejected load from surfacing as an unhandled rejection; the failure under
    // test is fired by hand on the next line.
    page.loadURL('https://www.facebook.com/messages/t/1002/').catch(() => {});
    page.fireDidFailLoad(-106, 'ERR_INTERNET_DISCONNECTED');
    await vi.advanceTimersByTimeAsync(0);
    const [shown = ''] = ourPage(page);
    const html = ourPageText(shown);
    expect(html).toContain('Mirvane cannot reach Messenger');
    expect(html).toContain('ERR_INTERNET_DISCONNECTED');
    // With default-src 'none' the page may load nothing, and its one style is allowed by hash.
    expect(html).toMatch(/Content-Security-Policy" content="default-src 'none'; style-src 'sha256-[^']+'/);
    // Retry leads to the conversation that failed, not to the start page.
    expect(html).toContain('href="https://www.facebook.com/messages/t/1002/">Retry<');
    // Its one script is the one its policy lets run.
    const script = /<script>(.*)<\/script>/s.exec(html)?.[1] ?? '';
    const hash = createHash('sha256').update(script).digest('base64');
    expect(html).toContain(`script-src 'sha256-${hash}'`);
    expect(standIn.badgeCount).toBe(0);

    // Our page's document-ready does nothing of the service's, and leaves a window in the tray there.
    window.hide();
    page.finishLoad(shown);
    await vi.advanceTimersByTimeAsync(0);
    expect(window.visible).toBe(false);
    // Still the six sheets and one script of the first load: arriving on our page added nothing.
    expect(page.insertedCSS).toHaveLength(6);
    expect(page.executedScripts).toHaveLength(1);

    // Well before the first try of the backoff, the network's return tries at once.
    const loads = page.loadedURLs.length;
    // 3 s is short of the first backoff step, which lasts 5 s less a small random part, so no
    // timed try can be mistaken for one caused by the network.
    await vi.advanceTimersByTimeAsync(3000);
    expect(page.loadedURLs).toHaveLength(loads);
    standIn.setOnline(true);
    await vi.advanceTimersByTimeAsync(1000);
    // Exactly one load, and of the address that failed.
    expect(page.loadedURLs.slice(loads)).toEqual(['https://www.facebook.com/messages/t/1002/']);
  });

  it('goes back to the service when the user reloads our page', async () => {
    const { window, page } = await running();
    page.loadURL('https://www.facebook.com/messages/t/1002/').catch(() => {});
    page.fireDidFailLoad(-105, 'ERR_NAME_NOT_RESOLVED');
    await settle();
    const [shown = ''] = ourPage(page);
    page.finishLoad(shown);
    // Arriving on our page after our own load is no reload.
    expect(page.loadedURLs.at(-1)).toBe(shown);
    // Counted after our page has arrived, so that what follows is owed to the reload alone.
    const loads = page.loadedURLs.length;
    window.focus();
    await settle();
    expect(standIn.pressAccelerator('CommandOrControl+R', window)?.role).toBe('reload');
    // Electron loads the address shown again, our page, and navigates to it.
    page.finishLoad(shown);
    expect(page.loadedURLs.slice(loads)).toEqual(['https://www.facebook.com/messages/t/1002/']);
  });

  it('at start shows the window with our page', async () => {
    const { window } = await bootToWindow();
    const page = window.webContents;
    page.fireDidFailLoad(-106, 'ERR_INTERNET_DISCONNECTED');
    await settle();
    page.finishLoad(ourPage(page)[0]);
    // The window is created hidden, so if our page's document-ready did not show it, a start
    // without a network would leave the user with nothing on screen.
    await until(() => window.visible, 'the window shown');
    expect(page.insertedCSS).toEqual([]);
  });

  it('loads the failed page again when the computer wakes', async () => {
    const { page } = await running();
    page.loadURL('https://www.facebook.com/messages/').catch(() => {});
    page.fireDidFailLoad(-105, 'ERR_NAME_NOT_RESOLVED');
    await settle();
    page.finishLoad(ourPage(page)[0]);
    const { powerMonitor } = await import('electron');
    const loads = page.loadedURLs.length;
    // The load follows within the event itself; no timer has to pass before the check.
    powerMonitor.emit('resume');
    expect(page.loadedURLs.slice(loads)).toEqual(['https://www.facebook.com/messages/']);

    // Once the page is back, waking changes nothing.
    page.finishLoad();
    powerMonitor.emit('resume');
    // The one extra load is the one from the first wake.
    expect(page.loadedURLs).toHaveLength(loads + 1);
  });

  it('after a wake that fails again offline, tries once more when the network is back, and once only', async () => {
    const { page } = await running();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const failed = 'https://www.facebook.com/messages/t/9/';
    // One whole failure: the load fails, the shell starts loading our page, and that page arrives.
    // at(-1) is needed because a new copy of our page is loaded for each failure.
    const fail = async () => {
      page.fireDidFailLoad(-106, 'ERR_INTERNET_DISCONNECTED');
      await vi.advanceTimersByTimeAsync(0);
      page.finishLoad(ourPage(page).at(-1));
    };
    standIn.setOnline(false);
    page.loadURL(failed).catch(() => {});
    await fail();
    const { powerMonitor } = await import('electron');
    let loads = page.loadedURLs.length;
    // Waking tries at once even though the system still says offline.
    powerMonitor.emit('resume');
    expect(page.loadedURLs.slice(loads)).toEqual([failed]);
    // Woken before the network: the load fails again, and the wait for the network starts over.
    await fail();
    loads = page.loadedURLs.length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(page.loadedURLs).toHaveLength(loads);
    standIn.setOnline(true);
    await vi.advanceTimersByTimeAsync(1000);
    // A single load: the wait started by the first failure must not fire beside the one started by
    // the second.
    expect(page.loadedURLs.slice(loads)).toEqual([failed]);
    page.finishLoad();
    // Back on the service, the network going and coming loads nothing.
    standIn.setOnline(false);
    await vi.advanceTimersByTimeAsync(2000);
    standIn.setOnline(true);
    await vi.advanceTimersByTimeAsync(2000);
    // The one load beyond the count is the successful try above. Once the service is back, the
    // watch for the network has to be over.
    expect(page.loadedURLs).toHaveLength(loads + 1);
  });

  it('tries again only an address the navigation rule allows; else the start page', async () => {
    const { page } = await running();
    const { powerMonitor } = await import('electron');
    // Pairs of failed address and address to try instead. The last row shows that the port counts:
    // the right host on 8443 is still refused.
    const cases: Array<[string, string]> = [
      ['https://www.facebook.com/messages/t/5/', 'https://www.facebook.com/messages/t/5/'],
      ['https://evil.example/', 'https://www.facebook.com/messages/'],
      ['file:///etc/passwd', 'https://www.facebook.com/messages/'],
      ['https://www.facebook.com:8443/messages/', 'https://www.facebook.com/messages/'],
    ];
    for (const [failed, retried] of cases) {
      page.loadURL(failed).catch(() => {});
      page.fireDidFailLoad(-105, 'ERR_NAME_NOT_RESOLVED', failed);
      await settle();
      const shown = ourPage(page).at(-1) ?? '';
      // The link on our page and the try on waking must agree, so both are checked for each pair.
      // The second argument of expect names the address in a failure message.
      expect(ourPageText(shown), failed).toContain(`href="${retried}">Retry<`);
      page.finishLoad(shown);
      powerMonitor.emit('resume');
      expect(page.loadedURLs.at(-1), failed).toBe(retried);
      // Brings the service back, so that the next pair starts from a working page.
      page.finishLoad();
    }
  });

  // Chromium reports -3 when a navigation was cancelled or replaced by another, which is no fault
  // of the network. A failed frame leaves the rest of the page usable, so replacing the whole
  // window would do harm.
  it.each([
    ['an aborted load', -3, 'ERR_ABORTED', true],
    ['a frame of the page', -105, 'ERR_NAME_NOT_RESOLVED', false],
  ])('leaves %s alone', async (_name, code, description, isMainFrame) => {
    const { page } = await running();
    page.fireDidFailLoad(code, description, 'https://www.facebook.com/messages/', { isMainFrame });
    await settle();
    expect(ourPage(page)).toEqual([]);
  });
});

describe('a page that does not respond', () => {
  it('asks whether to wait; a page that recovers closes the question, Reload ends it and loads it again', async () => {
    const { window, page } = await running();
    window.emitEvent('unresponsive');
    // No answer has been set, so the question is still open when the page recovers. cancelId 0
    // makes a dismissed question count as Wait.
    expect(standIn.dialogs.at(-1)?.options).toMatchObject({
      message: 'The page is not responding.',
      buttons: ['Wait', 'Reload'],
      cancelId: 0,
    });
    const loads = page.loadedURLs.length;
    window.emitEvent('responsive');
    await settle();
    // Closing the question by itself must not be taken for the answer Reload.
    expect(page.loadedURLs).toHaveLength(loads);
    expect(page.isCrashed()).toBe(false);

    // Index 1 is Reload. It is set before the event because the dialog opens during it.
    standIn.answerDialogs(1);
    window.emitEvent('unresponsive');
    await settle();
    expect(page.loadedURLs.slice(loads)).toEqual(['https://www.facebook.com/messages/']);
    expect(ourPage(page)).toEqual([]);
  });

  it('"Wait" leaves the page alone, and a second hang asks again', async () => {
    const { window, page } = await running();
    const loads = page.loadedURLs.length;
    // Filters by message, so other dialogs do not count, and runs afresh at each call.
    const questions = () =>
      standIn.dialogs.filter((d) => d.options.message === 'The page is not responding.');
    standIn.answerDialogs(0);
    window.emitEvent('unresponsive');
    await settle();
    expect(questions()).toHaveLength(1);
    expect(page.isCrashed()).toBe(false);
    expect(page.loadedURLs).toHaveLength(loads);
    // A reload command would not show up in loadedURLs, so the recorded commands are checked as
    // well.
    expect(page.commands).not.toContain('reload');

    // It came back, then hung again: a new question, and this time the answer is Reload.
    window.emitEvent('responsive');
    standIn.answerDialogs(1);
    window.emitEvent('unresponsive');
    await settle();
    expect(questions()).toHaveLength(2);
    expect(page.loadedURLs.slice(loads)).toEqual(['https://www.facebook.com/messages/']);
  });
});

const notWorking = {
  title: 'Mirvane - Messenger is not working',
  toolTip: 'Mirvane- Messenger is not working',
};
/**
 * Skips destroyed trays, so the result shows what a user would see now.
 */
const toolTips = () => standIn.trays.filter((tray) => !tray.destroyed).map((tray) => tray.toolTip);
/**
 * Fakes performance besides the timers and Date, so that a monotonic clock moves along with the
 * faked timers. Left real, minutes of faked time would count as a few milliseconds.
 */
const fakeClocks = () =>
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'],
  });

/** Advances the faked clocks until the page loads something, and says how long that took. */
async function nextLoad(page: FakeWebContents, limit = 10 * 60_000, step = 250): Promise<number> {
  const loads = page.loadedURLs.length;
  let waited = 0;
  while (page.loadedURLs.length === loads && waited < limit) {
    await vi.advanceTimersByTimeAsync(step);
    waited += step;
  }
  return waited;
}

describe('never silently down', () => {
  // Each entry makes one load fail. The 503 differs in kind: the navigation succeeds and only the
  // status tells that the service is down, so it arrives as did-navigate and needs the address.
  const failures: [string, (page: FakeWebContents, url: string) => void][] = [
    ['a name not resolved yet', (page) => page.fireDidFailLoad(-105, 'ERR_NAME_NOT_RESOLVED')],
    ['a refused connection', (page) => page.fireDidFailLoad(-102, 'ERR_CONNECTION_REFUSED')],
    ['a 503 from the service', (page, url) => page.fireDidNavigate(url, { httpResponseCode: 503 })],
  ];

  it.each(failures)(
    'tries again on a backoff after %s while the system says online, and says so in the title and tray',
    async (_name, fail) => {
      const { window, page } = await running({ platform: 'linux' });
      // With a random value of 0 nothing is taken off the delay, so the waits can be compared
      // exactly.
      vi.spyOn(Math, 'random').mockReturnValue(0);
      fakeClocks();
      const failed = 'https://www.facebook.com/messages/t/1002/';
      // The first advance lets the shell react and start loading our page, the second lets it
      // finish its work after that page has arrived.
      const failOnce = async () => {
        fail(page, failed);
        await vi.advanceTimersByTimeAsync(0);
        page.finishLoad(ourPage(page).at(-1));
        await vi.advanceTimersByTimeAsync(0);
      };
      page.loadURL(failed).catch(() => {});
      await failOnce();
      expect(window.title).toBe(notWorking.title);
      expect(toolTips()).toEqual([notWorking.toolTip]);

      const waits: number[] = [];
      for (let attempt = 0; attempt < 8; attempt++) {
        waits.push(await nextLoad(page));
        expect(page.loadedURLs.at(-1)).toBe(failed);
        await failOnce();
      }
      // The step doubles from 5000 ms: 5000 * 2^5 is 160000, and 5000 * 2^6 would be 320000, which
      // is cut to the limit of 300000.
      expect(waits).toEqual([5000, 10_000, 20_000, 40_000, 80_000, 160_000, 300_000, 300_000]);

      // The service answers: the signs say so, and the tries stop.
      await nextLoad(page);
      page.finishLoad(failed);
      await vi.advanceTimersByTimeAsync(0);
      expect(window.title).toBe('Mirvane');
      expect(toolTips()).toEqual(['Mirvane']);
      // Getting the limit back means that no load came in 20 minutes, four times the longest step.
      // The coarse step of one minute keeps the loop short.
      expect(await nextLoad(page, 20 * 60_000, 60_000)).toBe(20 * 60_000);
    },
  );

  it('keeps trying after a try the navigation rule stopped on its way (a network that redirects to its sign-in page)', async () => {
    const { page } = await running();
    vi.spyOn(Math, 'random').mockReturnValue(0);
    fakeClocks();
    page.fireDidFailLoad(-105, 'ERR_NAME_NOT_RESOLVED');
    await vi.advanceTimersByTimeAsync(0);
    page.finishLoad(ourPage(page).at(-1));
    expect(await nextLoad(page)).toBe(5000);
    // As Electron does: the cancelled redirect ends the whole navigation, and our page stays.
    expect(page.redirect('http://portal.example/login')).toBe(true);
    // An aborted load is otherwise left alone. Here it ends one of the shell's own tries, and if
    // it were ignored no further try would be scheduled.
    page.fireDidFailLoad(-3, 'ERR_ABORTED');
    await vi.advanceTimersByTimeAsync(0);
    // The stopped try counts as a failure, so the wait moves on to the second step.
    expect(await nextLoad(page)).toBe(10_000);
    expect(page.loadedURLs.at(-1)).toBe('https://www.facebook.com/messages/');
    // The redirect target must not be handed to the user's browser either, or each try would open
    // another tab there.
    expect(standIn.openedExternal).toEqual([]);
  });

  it('waits a little less at random, never longer than the step', async () => {
    // Takes the number of earlier failures and a random number from 0 up to 1. Passing the random
    // number in makes the results exact here.
    const { retryDelay } = await import('../../source/shell/page-recovery');
    expect([0, 1, 5, 6, 40].map((failures) => retryDelay(failures, 0))).toEqual([
      5000, 10_000, 160_000, 300_000, 300_000,
    ]);
    // Even a random number close to 1 takes less than a tenth off the 5000 ms step.
    expect(retryDelay(0, 0.999)).toBeGreaterThan(4500);
    // The random part comes off after the limit is applied; otherwise long outages would be
    // retried at exactly 300000 ms.
    expect(retryDelay(40, 0.5)).toBeLessThan(300_000);
  });

  it('tries again through the navigation rule: a failed address the window may not hold gives the start page', async () => {
    const { page } = await running();
    fakeClocks();
    page.fireDidFailLoad(-105, 'ERR_NAME_NOT_RESOLVED', 'file:///etc/passwd');
    await vi.advanceTimersByTimeAsync(0);
    expect(ourPageText(ourPage(page)[0] ?? '')).toContain('href="https://www.facebook.com/messages/"');
    page.finishLoad(ourPage(page)[0]);
    // The timed try passes through the same rule as the link checked above, so the file address is
    // not loaded this way either.
    await nextLoad(page);
    expect(page.loadedURLs.at(-1)).toBe('https://www.facebook.com/messages/');
  });

  it('after the crash limit tries again once the crashes are past, and on waking', async () => {
    const { window, page } = await running({ platform: 'linux' });
    fakeClocks();
    // Three crashes are each followed by a reload that finishes; the fourth brings our page, which
    // is then allowed to arrive.
    const crashToOurPage = async () => {
      for (let crash = 0; crash < 4; crash++) {
        page.fireRenderProcessGone({ reason: 'oom' });
        if (crash < 3) {
          await nextLoad(page);
          page.finishLoad();
        }
      }
      await vi.advanceTimersByTimeAsync(0);
      page.finishLoad(ourPage(page).at(-1));
      await vi.advanceTimersByTimeAsync(0);
    };
    await crashToOurPage();
    expect(ourPage(page)).toHaveLength(1);
    expect(window.title).toBe(notWorking.title);
    expect(toolTips()).toEqual([notWorking.toolTip]);

    const { crashMemory } = await import('../../source/shell/page-recovery');
    // The wait equals the time for which crashes are remembered. It is measured in steps of one
    // second, so crashMemory must be a whole number of seconds below the 20 minute limit for this
    // to hold.
    expect(await nextLoad(page, 20 * 60_000, 1000)).toBe(crashMemory);
    expect(page.loadedURLs.at(-1)).toBe('https://www.facebook.com/messages/');
    page.finishLoad();
    await vi.advanceTimersByTimeAsync(0);
    expect(window.title).toBe('Mirvane');

    // Down again; the machine sleeps and wakes: one try at once.
    await crashToOurPage();
    const loads = page.loadedURLs.length;
    const { powerMonitor } = await import('electron');
    powerMonitor.emit('resume');
    expect(page.loadedURLs.slice(loads)).toEqual(['https://www.facebook.com/messages/']);
  });

  it('after the crash limit tries again when the network comes back', async () => {
    const { page } = await running();
    fakeClocks();
    for (let crash = 0; crash < 4; crash++) {
      page.fireRenderProcessGone();
      if (crash < 3) {
        await nextLoad(page);
        page.finishLoad();
      }
    }
    await vi.advanceTimersByTimeAsync(0);
    page.finishLoad(ourPage(page).at(-1));
    standIn.setOnline(false);
    // Gives the shell time to see the loss, because it acts on the change from offline to online.
    await vi.advanceTimersByTimeAsync(2000);
    const loads = page.loadedURLs.length;
    standIn.setOnline(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.loadedURLs.slice(loads)).toEqual(['https://www.facebook.com/messages/']);
  });

  // Both jumps are an hour, longer than crashes are remembered. Judged by the wall clock, the
  // forward jump would make every crash look like a first one, and our page would not appear.
  it.each([
    ['back', -60 * 60_000],
    ['forward', 60 * 60_000],
  ])(
    'counts crashes on a clock that nobody sets: the wall clock set %s changes nothing',
    async (_name, jump) => {
      const { page } = await running();
      fakeClocks();
      for (let crash = 0; crash < 3; crash++) {
        page.fireRenderProcessGone();
        await nextLoad(page);
        page.finishLoad();
        // Moves Date without running timers, much as a user or a time server changes the clock.
        vi.setSystemTime(Date.now() + jump);
      }
      page.fireRenderProcessGone();
      await vi.advanceTimersByTimeAsync(0);
      // Still the fourth crash in a short time, whatever Date says.
      expect(ourPage(page)).toHaveLength(1);
    },
  );

  it("the user's own reload takes the place of a crash reload still waiting", async () => {
    const { window, page } = await running();
    fakeClocks();
    page.fireRenderProcessGone();
    // 300 ms into the first wait of 1000 ms, so the shell's own reload is still pending.
    await vi.advanceTimersByTimeAsync(300);
    window.focus();
    expect(standIn.pressAccelerator('CommandOrControl+R', window)?.role).toBe('reload');
    // The reload role is recorded as a command and not in loadedURLs, so the two kinds of reload
    // can be told apart.
    expect(page.commands.filter((command) => command === 'reload')).toHaveLength(1);
    const loads = page.loadedURLs.length;
    // Runs far past the moment when the crash reload was due. If its timer were still set, the
    // page would load a second time under the user.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(page.loadedURLs).toHaveLength(loads);
  });

  it("the user's reload of our page takes the place of the next try of the backoff", async () => {
    const { window, page } = await running();
    fakeClocks();
    page.fireDidFailLoad(-105, 'ERR_NAME_NOT_RESOLVED', 'https://www.facebook.com/messages/t/7/');
    await vi.advanceTimersByTimeAsync(0);
    page.finishLoad(ourPage(page)[0]);
    // 2 s into the first backoff step, whose try would come shortly before or at 5 s.
    await vi.advanceTimersByTimeAsync(2000);
    window.focus();
    standIn.pressAccelerator('CommandOrControl+R', window);
    // Electron reloads the address shown, our page; the shell goes to the service instead.
    page.finishLoad(ourPage(page)[0]);
    const loads = page.loadedURLs.length;
    expect(page.loadedURLs.at(-1)).toBe('https://www.facebook.com/messages/t/7/');
    // Still loading: no second load on the old schedule.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(page.loadedURLs).toHaveLength(loads);
  });

  it.each([
    ['a crash', (page: FakeWebContents) => page.fireRenderProcessGone()],
    ['a failed load', (page: FakeWebContents) => page.fireDidFailLoad(-105, 'ERR_NAME_NOT_RESOLVED')],
  ])("resets the unread signs after %s but leaves the user's notifications open", async (_name, fault) => {
    const { window, page } = await running({ platform: 'linux' });
    await unreadSigns(page, 2);
    // Notifications are shown only while the window is in the background.
    window.blur();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    for (const id of [1, 2]) {
      standIn.emitIpc(page, 'notification', { id, title: 'Ada', body: 'Hi', icon: '', silent: true });
    }
    await settle();
    // Both are open before the fault, so the same count afterwards means that none was closed.
    expect(standIn.notifications.filter((n) => n.shown && !n.closed)).toHaveLength(2);
    fault(page);
    await settle();
    expect(standIn.badgeCount).toBe(0);
    // Resetting the signs sets the count to zero just as reading everything does. The shell has to
    // tell the two apart, or a crash would remove notifications the user has not seen.
    expect(standIn.notifications.filter((n) => n.shown && !n.closed)).toHaveLength(2);
    // The user reading everything still closes them.
    page.finishLoad('https://www.facebook.com/messages/');
    await unreadSigns(page, 0);
    expect(standIn.notifications.filter((n) => !n.closed)).toHaveLength(0);
  });
});

describe('the window title', () => {
  it("stays the program's when the page changes its own", async () => {
    const { window, page } = await running({ settings: { showUnreadCountOnTitlebar: true } });
    // Electron copies the page's title to the window unless that is prevented, and the service
    // puts a count of its own in its title.
    page.setPageTitle('(3) Messenger');
    expect(window.title).toBe('Mirvane');
    await unreadSigns(page, 3);
    page.setPageTitle('(4) Messenger');
    // The 3 comes from the page's count messages; the 4 in its title is ignored.
    expect(window.title).toBe('(3) Mirvane');
  });
});

describe('a second start', () => {
  it('on Windows jumps to the conversation its jump-list task names', async () => {
    const { window, page } = await running({ platform: 'win32' });
    window.minimize();
    expect(standIn.secondInstance(['Mirvane.exe', '--jump-to-conversation=3'])).toBe(true);
    expect(window.minimized).toBe(false);
    // The page is already there, so the jump goes out at once and needs no wait.
    expect(page.sent.filter((s) => s.channel === 'jump-to-conversation').map((s) => s.args[1])).toEqual([3]);
  });

  it.each([
    ['waits for the network', false],
    ['has made its window but not loaded its first page', true],
  ])(
    'while the first %s is shown at the end of the start, not hidden, and jumps once the page script is there',
    async (_name, windowMade) => {
      // The boot is online just when the window should exist. launchMinimized would normally keep
      // that window hidden, which is what the second start has to override.
      await boot({ platform: 'win32', online: windowMade, settings: { launchMinimized: true } });
      if (windowMade) await until(() => standIn.windows()[0], 'the main window');
      else await settle();
      expect(standIn.windows()).toHaveLength(windowMade ? 1 : 0);
      expect(standIn.secondInstance(['Mirvane.exe', '--jump-to-conversation=2'])).toBe(true);
      // Ends the wait for the network in the first case and changes nothing in the second, which
      // was online from the boot.
      standIn.setOnline(true);
      const window = await until(() => standIn.windows()[0], 'the main window');
      const page = window.webContents;
      const jumps = () => page.sent.filter((s) => s.channel === 'jump-to-conversation').map((s) => s.args[1]);
      // A message sent before the page's document would be lost.
      expect(jumps()).toEqual([]);
      page.fireDidNavigate(page.loadedURLs.at(-1) ?? '');
      page.finishLoad();
      await until(() => page.executedScripts.length === 1, 'the first document-ready');
      // Starting the program again is a request to see it, so it outweighs launchMinimized for
      // this first document.
      expect(window.visible).toBe(true);
      expect(jumps()).toEqual([2]);
      // A reload later follows the setting again.
      page.finishLoad();
      await until(() => page.executedScripts.length === 2, 'the second document-ready');
      expect(window.visible).toBe(false);
    },
  );

  it('that loses the lock leaves the settings file byte for byte, registers nothing and makes no window', async () => {
    // zoomFactor is no number here, so a start that read the settings and corrected them would
    // leave a different file behind.
    const stored = { theme: 'dark', vibrancy: 'full', sidebarHidden: true, zoomFactor: 'big' };
    const { userData } = await boot({ singleInstanceLock: false, manualReady: true, settings: stored });
    const file = path.join(userData, 'config.json');
    const before = readFileSync(file);
    expect(standIn.quitted).toBe(true);
    // Windows and Linux still report ready after a quit before ready.
    await standIn.ready();
    await settle();
    expect(readFileSync(file)).toEqual(before);
    expect(standIn.windows()).toHaveLength(0);
    // No handlers and no menu: the losing instance must stop before it sets up anything, as the
    // ready event still reaches it.
    expect(standIn.handledChannels()).toEqual([]);
    expect(Menu.getApplicationMenu()).toBeNull();
  });
});

describe('relaunching', () => {
  it('keeps the command line but leaves the jump argument out', async () => {
    await running({ platform: 'win32', argv: ['Mirvane.exe', '--jump-to-conversation=2', '--lang=de'] });
    const { showRestartDialog } = await import('../../source/shell/util');
    standIn.answerDialogs(0);
    showRestartDialog('Mirvane needs to be restarted to apply emoji changes.');
    // The executable's own name is not among the arguments. Were the jump kept, the new run would
    // go to that conversation again although the user asked just for a restart.
    expect(standIn.appRecords.relaunchCommandLines.map((line) => line.args)).toEqual([['--lang=de']]);
  });

  it('starts the AppImage again, not the executable in its mount, which goes with this run', async () => {
    vi.stubEnv('APPIMAGE', '/home/ada/Mirvane.AppImage');
    // Two directories up from the running executable, so that it appears to lie inside the mount:
    // /usr/local/bin/node would give /usr/local.
    vi.stubEnv('APPDIR', path.dirname(path.dirname(process.execPath)));
    await running({ platform: 'linux', argv: [process.execPath, '--lang=de'] });
    const { relaunch } = await import('../../source/shell/menu-actions');
    relaunch();
    // The image file replaces the executable, while the other arguments are kept as in the test
    // above.
    expect(standIn.appRecords.relaunchCommandLines).toEqual([
      { execPath: '/home/ada/Mirvane.AppImage', args: ['--lang=de'] },
    ]);
    expect(standIn.quitted).toBe(true);
  });
});

describe('a start that fails', () => {
  it('says why in a dialog and quits, instead of running with no window', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Ready is held back so that the failing menu is in place before the start goes on.
    await boot({ manualReady: true });
    vi.spyOn(Menu, 'setApplicationMenu').mockImplementation(() => {
      // The text of the thrown error is what the dialog shows as its detail.
      throw new Error('no menu today');
    });
    await standIn.ready();
    await until(() => standIn.quitted, 'the quit');
    expect(standIn.dialogs.at(-1)?.options).toMatchObject({
      type: 'error',
      message: 'Mirvane could not start.',
      detail: 'no menu today',
    });
    expect(error.mock.calls.some((call) => String(call[0]).includes('The start failed'))).toBe(true);
  });

  it('logs a page request handler that throws at once, like one that rejects', async () => {
    const { page } = await running();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { on } = await import('../../source/shell/ipc');
    on('titlebar-doubleclick', () => {
      throw new Error('thrown at once');
    });
    expect(() => standIn.emitIpc(page, 'titlebar-doubleclick')).not.toThrow();
    // The error is looked for in the second argument of the log call; the first is not checked.
    expect(error.mock.calls.some((call) => String(call[1]).includes('thrown at once'))).toBe(true);
  });
});

describe('waiting on the page', () => {
  it('gives up on an answer that does not come', async () => {
    const { page } = await running();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const { requestFromPage, answerTimeout } = await import('../../source/shell/ipc');
    const { BrowserWindow } = await import('electron');
    // There is one window at this point. The check after it narrows the type and stops the test
    // with a clear message if the boot made none.
    const [shellWindow] = BrowserWindow.getAllWindows();
    if (!shellWindow) throw new Error('no main window');
    const waiting = requestFromPage(shellWindow.webContents, 'render-overlay-icon', 2);
    // Both outcomes are handled before the clock moves. A rejection during the advance would
    // otherwise count as unhandled, because nothing would be attached to the promise yet.
    const outcome = waiting.then(
      () => 'answered',
      (reason: Error) => reason.message,
    );
    await vi.advanceTimersByTimeAsync(answerTimeout);
    expect(await outcome).toMatch(/within 10000 ms/);
    // A late answer is one to no request.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The first argument of the recorded message is the request's id. Sending it back imitates a
    // page that answers after the time is up.
    const request = page.sent.findLast((s) => s.channel === 'render-overlay-icon');
    standIn.emitIpc(page, replyChannel, request?.args[0], true, {
      data: 'data:image/png;base64,',
      text: '2',
    });
    // After the timeout the id must be forgotten, so the late answer finds no request and is
    // dropped with a warning.
    expect(warn).toHaveBeenCalledWith('Ignored an answer to no request of ours');
  });
});

describe('after a start at login that counts as hidden', () => {
  it('only the first document-ready hides the window', async () => {
    const { window, page } = await running({ platform: 'darwin', wasOpenedAsHidden: true });
    expect(window.visible).toBe(false);
    page.finishLoad();
    await until(() => page.executedScripts.length === 2, 'the second document-ready');
    // Hiding at login is used up by the first document, unlike launchMinimized, which applies
    // again at a later reload.
    expect(window.visible).toBe(true);
  });
});

describe('the stored window place', () => {
  const stored = (x: number, y: number) => ({
    lastWindowState: { x, y, width: 900, height: 700, isMaximized: false, scaleFactor: 1 },
  });

  it('is used on a display that exists', async () => {
    // The second display covers x from 1920 to 3199, so a window at 2000 with a width of 900 lies
    // wholly on it.
    const { window } = await bootToWindow({
      displays: [{ id: 1 }, { id: 2, bounds: { x: 1920, y: 0, width: 1280, height: 1024 } }],
      settings: stored(2000, 100),
    });
    expect(window.options).toMatchObject({ x: 2000, y: 100, width: 900, height: 700 });
  });

  it('on a display that is gone gives way to the middle of the primary display, size kept', async () => {
    // Now x = 2000 lies beyond the 1920 wide display that is left, and a window put there could
    // not be seen or dragged back.
    const { window } = await bootToWindow({
      displays: [{ id: 1, workArea: { x: 0, y: 25, width: 1920, height: 1055 } }],
      settings: stored(2000, 100),
    });
    // Centred in the work area and not in the full display: x = (1920 - 900) / 2 = 510, and y = 25
    // + (1055 - 700) / 2 = 202.5, rounded to 203.
    expect(window.options).toMatchObject({ x: 510, y: 203, width: 900, height: 700 });
  });
});
