// Staying up against a real page: the renderer crashes (CDP), the service refuses the connection,
// a jump-list task starts a second copy.
import { app as electronApp } from 'electron';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type App, startApp, useChromium } from '../rig';
import { standIn } from '../stand-in/control';
import { until } from '../wait';
import { settlesTo } from './helpers';

useChromium();
// Undoes the badge spy and the fixed Math.random after each test, also when an expectation failed
// halfway, so neither reaches the next one.
afterEach(() => vi.restoreAllMocks());

/**
 * Our page is told from the service's by its address alone: it is loaded as a data: URL, the
 * service over https.
 */
const onOurPage = (app: App) => app.page.url().startsWith('data:text/html');
/**
 * The body is null while a document is still being parsed; the empty string then lets a polling
 * caller go on instead of throwing.
 */
const pageText = (app: App) => app.page.evaluate(() => document.body?.textContent ?? '');
const serviceRows = (app: App) =>
  app.page.evaluate(() => document.querySelectorAll('[role=navigation] [role=row]').length);

describe('on a real page', () => {
  it('a crash resets the signs, the page loads again and reports anew, and the title stays ours', async () => {
    const app = await startApp({ platform: 'linux', settings: { showUnreadCountOnTitlebar: true } });
    await until(() => standIn.badgeCount > 0, 'the first unread count');
    const count = standIn.badgeCount;
    expect(app.window.title).toBe(`(${count}) Mirvane`);
    // The spy keeps every value passed. The new page soon sets the count again, so a poll of the
    // current badge could miss the short-lived 0.
    const badges = vi.spyOn(electronApp, 'setBadgeCount');

    // Taken before the crash, so that the load that follows it cannot slip by unseen.
    const reloaded = app.nextDocumentReady();
    app.contents.crashRenderer();
    await until(() => badges.mock.calls.some(([value]) => value === 0), 'the reset badge');
    await reloaded;
    expect(app.page.url()).toBe('https://www.facebook.com/messages/');
    // The new page counts again; what it says is the truth once more.
    await until(() => standIn.badgeCount === count, 'the count reported by the new page');
    expect(app.window.title).toBe(`(${count}) Mirvane`);
    // The page has a title of its own, so equal titles here would mean that it had replaced the
    // shell's.
    expect(await app.page.title()).not.toBe(app.window.title);
  });

  it('a refused connection gives our page, and the service is back once the machine is online', async () => {
    const app = await startApp({ platform: 'linux' });
    app.host.refuseConnections(true);
    standIn.setOnline(false);
    // This load is meant to fail. It is not awaited, and its rejection is swallowed so that it
    // does not surface as an unhandled one.
    app.contents.loadURL('https://www.facebook.com/messages/t/1002/').catch(() => {});
    await until(() => onOurPage(app), 'our page');
    // Polled apart from the address, which can change before the text is in the document.
    await until(async () => (await pageText(app)).includes('cannot reach Messenger'), 'its text');
    expect(await pageText(app)).toContain('ERR_CONNECTION_REFUSED');
    // The page script does nothing here, and our page reaches nothing.
    expect(await app.page.evaluate(() => document.documentElement.className)).toBe('');
    expect(app.window.isVisible()).toBe(true);
    // Its own style passes its policy.
    expect(await app.page.evaluate(() => getComputedStyle(document.body).display)).toBe('flex');

    // The order matters: the host must answer again and the wait must be in place before the
    // online signal, which may start the load at once.
    app.host.refuseConnections(false);
    const back = app.nextDocumentReady();
    standIn.setOnline(true);
    await back;
    // The conversation that failed to load comes back, not the start page.
    expect(app.page.url()).toBe('https://www.facebook.com/messages/t/1002/');
    await until(async () => (await serviceRows(app)) > 0, 'the conversation list');
  });

  it('a refused connection while the system says online is tried again on the backoff, and the signs say so', async () => {
    const app = await startApp({ platform: 'linux' });
    // Any chance that enters the retry delay through Math.random is now the same in each run.
    vi.spyOn(Math, 'random').mockReturnValue(0);
    app.host.refuseConnections(true);
    app.contents.loadURL('https://www.facebook.com/messages/t/1002/').catch(() => {});
    await until(() => onOurPage(app), 'our page');
    expect(app.window.title).toBe('Mirvane - Messenger is not working');
    expect(standIn.trays.filter((tray) => !tray.destroyed).map((tray) => tray.toolTip)).toEqual([
      'Mirvane- Messenger is not working',
    ]);
    app.host.refuseConnections(false);
    // Nothing but the backoff brings it back: the network never changed.
    await app.nextDocumentReady();
    expect(app.page.url()).toBe('https://www.facebook.com/messages/t/1002/');
    await until(() => app.window.title === 'Mirvane', 'the title back');
    await until(async () => (await serviceRows(app)) > 0, 'the conversation list');
  });

  it("our page's Retry goes back to the service through the navigation rule", async () => {
    const app = await startApp({ platform: 'linux' });
    app.host.refuseConnections(true);
    app.contents.loadURL('https://www.facebook.com/messages/').catch(() => {});
    await until(() => onOurPage(app), 'our page');
    app.host.refuseConnections(false);
    const back = app.nextDocumentReady();
    await app.page.click('#retry');
    await back;
    expect(app.page.url()).toBe('https://www.facebook.com/messages/');
  });

  it("our page tries again by itself at the browser's online event", async () => {
    const app = await startApp({ platform: 'linux' });
    app.host.refuseConnections(true);
    // The shell's own check still says offline: only the page's event can bring the service back.
    standIn.setOnline(false);
    app.contents.loadURL('https://www.facebook.com/messages/').catch(() => {});
    await until(() => onOurPage(app), 'our page');
    app.host.refuseConnections(false);
    const back = app.nextDocumentReady();
    // The browser fires its online event only on a change from offline, so the page has to be seen
    // offline before the network returns.
    await app.context.setOffline(true);
    await until(() => app.page.evaluate(() => !navigator.onLine), 'the page offline');
    // Our page leaves at once when the event comes, so asking it whether it is online races its reload.
    await app.context.setOffline(false);
    await back;
    expect(app.page.url()).toBe('https://www.facebook.com/messages/');
  });

  it('a second start with the jump argument selects that conversation', async () => {
    const app = await startApp({ platform: 'win32' });
    // Gives undefined while no row is selected, which the polling below takes as not there yet.
    const selected = () => app.fixture((fixture) => fixture.conversations().find((row) => row.selected)?.id);
    // The number is the conversation's place in the list, counted from 1: 3 selects the row with
    // id 1003. The platform has to be win32, since elsewhere a second start leaves the selection
    // as it was.
    standIn.secondInstance(['Mirvane.exe', '--jump-to-conversation=3']);
    await settlesTo(selected, '1003', 'the third conversation selected');
  });
});
