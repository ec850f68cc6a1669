// The notification bridge's page side: the shim in the page's own world, the page script's relay,
// and the road back for clicks, closes and replies, with the shell's real handlers.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { ipcMain } from 'electron';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BADGE_POLL_INTERVAL_MS } from '../../source/browser/conversation-list';
import type { INotification } from '../../source/common/types';
import { serviceTouchesList } from '../e2e/helpers';
import { type FixtureApi, fixtureUrls } from '../fixture';
import { advancePageClock } from '../page-clock';
import { players } from '../recorded-players';
import { type App, type AppOptions, startApp, useChromium } from '../rig';
import { standIn } from '../stand-in/control';
import { until } from '../wait';

// The notification sound: the players are recorded, never started.
vi.mock('node:child_process', () => import('../recorded-players'));

useChromium();

beforeEach(() => {
  players.length = 0;
});

/** The page's own world as these tests use it (cast where used, so no global type changes). */
interface PageWorld {
  /** The shim's substitute, in the place of the page's own constructor. */
  Notification: new (
    title: unknown,
    options?: Record<string, unknown>,
  ) => {
    onclick: (() => void) | null;
    onclose: (() => void) | null;
    close(): void;
  };
  /** What the page's handlers did, for the test to read. */
  handled?: string[];
  fixture: FixtureApi;
}

const picture = fixtureUrls.picture('1002');

/** Every report of the channel, in the order the shell got them. */
function reports<T>(channel: string): Array<[string, T]> {
  const seen: Array<[string, T]> = [];
  ipcMain.on(channel, (_event, payload: T) => seen.push([channel, payload]));
  return seen;
}

/** Notification requests as the shell received them, whatever became of them. */
function requests(): INotification[] {
  const seen: INotification[] = [];
  ipcMain.on('notification', (_event, request: INotification) => seen.push(request));
  return seen;
}

async function start(options: AppOptions = {}): Promise<App> {
  const app = await startApp(options);
  await until(() => standIn.badgeCount === 1, 'the first count reading');
  return app;
}

/** The page raises a notification as the service would, with a click handler that opens `open`. */
function pageNotification(
  app: App,
  title: unknown,
  options: Record<string, unknown>,
  open?: string,
): Promise<void> {
  return app.page.evaluate(
    ({ title, options, open }) => {
      const page = window as unknown as PageWorld;
      page.handled ??= [];
      const handled = page.handled;
      const notification = new page.Notification(title, options);
      notification.onclick = () => {
        handled.push(`click:${String(title)}`);
        if (open) page.fixture.openConversation(open);
      };
      notification.onclose = () => handled.push(`close:${String(title)}`);
      // The page expects it.
      notification.close();
    },
    { title, options, open },
  );
}

const handled = (app: App): Promise<string[]> =>
  app.page.evaluate(() => (window as unknown as PageWorld).handled ?? []);
const notificationsOf = (title: string) => standIn.notifications.filter((n) => n.title === title);

describe('the relay', () => {
  it('sends the page notifications with their icons drawn at natural size, and drops unreadable icons', async () => {
    const app = await start();
    app.window.blur();
    const seen = requests();

    await pageNotification(app, 'Grace Hopper', { body: 'Lunch?', icon: picture, silent: true, tag: 'x' });
    await pageNotification(app, 'Unreadable', { body: 'Hidden', icon: `${picture}?nocors` });
    // The service hands some texts over as rendered elements.
    await pageNotification(
      app,
      { props: { content: ['Ada Lovelace', '!'] } },
      {
        body: { props: { content: ['Rendered body'] } },
        icon: picture,
      },
    );
    await until(() => seen.length === 2, 'two requests');
    // The pictures load side by side, so the requests may come in either order.
    const byId = [...seen].sort((a, b) => a.id - b.id);

    const first = byId[0]?.id ?? 0;
    expect(byId.map(({ id, title, body, silent }) => ({ id: id - first, title, body, silent }))).toEqual([
      { id: 0, title: 'Grace Hopper', body: 'Lunch?', silent: true },
      // Ids count per document; the unreadable one took the second.
      { id: 2, title: 'Ada Lovelace', body: 'Rendered body', silent: false },
    ]);
    // Apart from the list's numbers, which stay below 2^31.
    expect(first).toBeGreaterThan(2 ** 31);
    expect(byId[0]?.icon).toMatch(/^data:image\/png;base64,/);
    expect(standIn.notifications.map((n) => [n.title, n.body, n.shown]).sort()).toEqual([
      ['Ada Lovelace', 'Rendered body', true],
      ['Grace Hopper', 'Lunch?', true],
    ]);
    const icon = notificationsOf('Grace Hopper')[0]?.icon;
    expect(typeof icon === 'object' && icon.getSize()).toEqual({ width: 48, height: 48 });
    // Silent asks for no sound; the other one gets ours.
    expect(players).toEqual(['gst-play-1.0']);
    // The substitute stands in the page's constructor's place and shares its permission state.
    expect(
      await app.page.evaluate(() => [
        Notification.toString().startsWith('class'),
        Notification.permission,
        typeof Notification.requestPermission,
      ]),
    ).toEqual([true, 'default', 'function']);
  });

  it('types a reply into the conversation that the click opened, sends it, and puts the draft back', async () => {
    const app = await start();
    app.window.blur();
    // Ada Lovelace, the first row, is open; a draft waits in the field.
    await app.page.evaluate(() => {
      const field = document.querySelector<HTMLElement>('[role=textbox][contenteditable=true]');
      if (field) field.textContent = 'Half a thought';
    });
    await pageNotification(app, 'Grace Hopper', { body: 'Lunch?', icon: picture }, '1002');
    const [native] = await until(
      () => notificationsOf('Grace Hopper').length === 1 && notificationsOf('Grace Hopper'),
      'the notification',
    );

    native?.fire('reply', 'On my way');
    await until(
      () =>
        app.fixture(
          (fixture) =>
            fixture.sent.length === 1 &&
            fixture.openId() === '1001' &&
            document.querySelector('[role=textbox][contenteditable=true]')?.textContent !== '',
        ),
      'the reply, and the earlier conversation open again with its draft',
    );

    expect(await app.fixture((fixture) => fixture.sent)).toEqual([
      { conversation: '1002', text: 'On my way' },
    ]);
    expect(
      await app.page.evaluate(
        () => document.querySelector('[role=textbox][contenteditable=true]')?.textContent,
      ),
    ).toBe('Half a thought');
    expect(await handled(app)).toEqual(['click:Grace Hopper']);
    // The replied notification is gone (Grace Hopper's unread row may have raised one of its own).
    expect([...app.state.notifications.values()].some((n) => n.body === 'Lunch?')).toBe(false);
  });

  it('restores the window on macOS at a click and runs the page handlers; a close runs onclose', async () => {
    const app = await start({ platform: 'darwin' });
    app.window.minimize();
    app.window.blur();
    const seen = requests();
    await pageNotification(app, 'Grace Hopper', { body: 'Lunch?', icon: picture });
    await pageNotification(app, 'Alan Turing', { body: 'Chess?', icon: picture });
    await until(() => standIn.notifications.length === 2, 'two notifications');
    // Run again in the same document, the shim keeps its count and its notifications.
    await app.page.evaluate(
      readFileSync(path.join(process.cwd(), 'dist', 'notifications-isolated.js'), 'utf8'),
    );
    await pageNotification(app, 'Edsger Dijkstra', { body: 'Shortest path?', icon: picture });
    await until(() => standIn.notifications.length === 3, 'three notifications');

    notificationsOf('Grace Hopper')[0]?.fire('click');
    notificationsOf('Alan Turing')[0]?.fire('close');
    notificationsOf('Edsger Dijkstra')[0]?.fire('click');
    await until(async () => (await handled(app)).length === 3, 'the handlers');

    expect(app.window.isMinimized()).toBe(false);
    const ids = seen.map((request) => request.id).sort();
    expect(ids.map((id) => id - (ids[0] ?? 0))).toEqual([0, 1, 2]);
    expect((await handled(app)).sort()).toEqual([
      'click:Edsger Dijkstra',
      'click:Grace Hopper',
      'close:Alan Turing',
    ]);
    expect(app.state.notifications.size).toBe(0);
    // macOS plays our own sound: the native notifications are silent.
    expect(standIn.notifications.map((n) => n.silent)).toEqual([true, true, true]);
    // One sound for the three: the first player is still playing.
    expect(players).toEqual(['afplay']);
  });

  it('ignores the messages of other frames, in the shim and in the relay', async () => {
    const app = await start();
    app.window.blur();
    const seen = requests();
    await pageNotification(app, 'Grace Hopper', { body: 'Lunch?', icon: picture });
    const [native] = await until(
      () => notificationsOf('Grace Hopper').length === 1 && notificationsOf('Grace Hopper'),
      'the notification',
    );

    // A frame of the page posts each of our kinds to the page's window.
    await app.page.evaluate((icon) => {
      const forged = [
        { type: 'mirvane:notification-callback', data: { callbackName: 'onclick', id: 1 } },
        {
          type: 'mirvane:notification-reply-callback',
          data: { callbackName: 'onclick', id: 1, reply: 'Forged', previousConversation: -1 },
        },
        { type: 'mirvane:notification-reply', data: { reply: 'Forged', previousConversation: -1 } },
        { type: 'mirvane:notification', data: { id: 99, title: 'Forged', body: '', icon } },
      ];
      const frame = document.createElement('iframe');
      frame.srcdoc = `<script>for (const message of ${JSON.stringify(forged)}) parent.postMessage(message, '*');</script>`;
      return new Promise<void>((resolve) => {
        frame.onload = () => resolve();
        document.body.append(frame);
      });
    }, picture);
    // The page's own messages are heard: this one comes after the frame's.
    native?.fire('click');
    await until(async () => (await handled(app)).length === 1, 'the click');
    await pageNotification(app, 'Alan Turing', { body: 'Chess?', icon: picture });
    await until(() => seen.length === 2, 'the second request');

    expect(await handled(app)).toEqual(['click:Grace Hopper']);
    expect(seen.map((request) => request.title)).toEqual(['Grace Hopper', 'Alan Turing']);
    expect(await app.fixture((fixture) => fixture.sent)).toEqual([]);
  });
});

describe('the shell side, reached from the page', () => {
  /** Ada Lovelace's row turns unread with new text; resolves once the shell has the request. */
  async function newMessage(app: App, text: string): Promise<INotification[]> {
    const seen = requests();
    // The row's first picture holds its icons.
    await until(
      () =>
        app.page.evaluate(() =>
          [...document.querySelectorAll('[role=navigation] [role=row]')].every((row) =>
            row.querySelector('img')?.hasAttribute('data-mirvane-icon'),
          ),
        ),
      'the icons',
    );
    await app.fixture((fixture, text) => {
      fixture.setUnread('1001', true);
      fixture.setPreview('1001', text);
    }, text);
    await until(() => seen.length === 1, 'the request');
    return seen;
  }

  /** The first list draws the icons. */
  const drawIcons = (app: App) => app.fixture((fixture) => fixture.setPreview('1004', 'Thanks again!'));

  it.each([
    {
      what: 'muted: nothing shown or played',
      settings: { notificationsMuted: true },
      focused: false,
      shown: [],
    },
    { what: 'focused: nothing shown or played', settings: {}, focused: true, shown: [] },
    {
      what: 'without previews: the neutral text',
      settings: { notificationMessagePreview: false },
      focused: false,
      shown: [['Ada Lovelace', 'You have a new message']],
    },
  ])('$what', async ({ settings, focused, shown }) => {
    const app = await start({ settings });
    await drawIcons(app);
    if (!focused) app.window.blur();
    expect(app.window.isFocused()).toBe(focused);

    const [request] = await newMessage(app, 'Are you coming?');
    expect(request).toMatchObject({ title: 'Ada Lovelace', body: 'Are you coming?', silent: false });
    expect(standIn.notifications.map((n) => [n.title, n.body])).toEqual(shown);
    expect(players).toHaveLength(shown.length);
  });

  it('closes every open notification when the count reaches 0, and forgets what it notified', async () => {
    const app = await start();
    await drawIcons(app);
    app.window.blur();
    await newMessage(app, 'Are you coming?');
    await pageNotification(app, 'Alan Turing', { body: 'Chess?', icon: picture });
    await until(() => standIn.notifications.length === 2, 'two notifications');

    const cdp = await app.page.context().newCDPSession(app.page);
    await cdp.send('Emulation.setVirtualTimePolicy', { policy: 'pause' });
    // All read; the zero is believed once it has held over two timer readings.
    await app.fixture((fixture) => {
      for (const id of ['1001', '1002']) fixture.setUnread(id, false);
    });
    await advancePageClock(app.page, 2 * BADGE_POLL_INTERVAL_MS);
    await until(() => standIn.badgeCount === 0, 'the count of 0');
    expect(standIn.notifications.map((n) => n.closed)).toEqual([true, true]);
    expect(app.state.notifications.size).toBe(0);

    // The same text again is news after a confirmed zero.
    await newMessage(app, 'Are you coming?');
    expect(notificationsOf('Ada Lovelace').map((n) => n.closed)).toEqual([true, false]);
  });
});

describe('one message, one notification', () => {
  /**
   * A notification the page raises after everything before it: its picture is the one the
   * earlier ones loaded, so once it has reached the shell, they have too.
   */
  async function afterEverything(app: App, seen: INotification[]): Promise<void> {
    await pageNotification(app, 'Marker', { body: 'Last', icon: picture });
    await until(() => seen.some((request) => request.title === 'Marker'), 'the marker');
  }

  it("finds the shim in the constructor's place already at the page's first script", async () => {
    const app = await start();
    expect(
      await app.page.evaluate(() => [
        window.fixture.notificationAtStart === window.Notification,
        Notification.toString().startsWith('class'),
      ]),
    ).toEqual([true, true]);
  });

  it.each([
    { what: 'once', settings: {}, shown: [['Alan Turing', 'Are you coming?']] },
    {
      what: 'with the neutral text',
      settings: { notificationMessagePreview: false },
      shown: [['Alan Turing', 'You have a new message']],
    },
    { what: 'not at all when muted', settings: { notificationsMuted: true }, shown: [] },
  ])('shows a message that both the list and the page announce $what', async ({ settings, shown }) => {
    const app = await start({ settings });
    await serviceTouchesList(app);
    app.window.blur();
    const seen = requests();

    // The service shows the message in its list and raises its own notification of it.
    await app.fixture((fixture) => fixture.receive('1004', 'Are you coming?'));
    await until(() => seen.length > 0, 'the first request');
    await afterEverything(app, seen);

    expect(seen.filter((request) => request.title === 'Alan Turing')).toHaveLength(1);
    expect(standIn.notifications.filter((n) => n.title !== 'Marker').map((n) => [n.title, n.body])).toEqual(
      shown,
    );
  });

  it('takes a redraw over several batches for no zero and notifies nothing again', async () => {
    const app = await start();
    await app.fixture((fixture) => fixture.setUnread('1002', false));
    await serviceTouchesList(app);
    app.window.blur();
    await app.fixture((fixture) => fixture.receive('1004', 'Are you coming?', { notify: false }));
    await until(() => notificationsOf('Alan Turing').length === 1, 'the notification');
    await until(() => standIn.badgeCount === 1, 'the count');
    const counts = reports<number>('unread-count');
    const seen = requests();

    // Out go all four rows; back they come one by one, Alan Turing's unread one last: three
    // readings of zero in a row, then one.
    await app.fixture((fixture) => fixture.redraw(5));
    await until(() => counts.length >= 5, 'a reading for each batch');
    await afterEverything(app, seen);

    expect(counts.map(([, count]) => count).every((count) => count === 1)).toBe(true);
    expect(standIn.badgeCount).toBe(1);
    expect(seen.map((request) => request.title)).toEqual(['Marker']);
  });

  it('reaches the shell with the window hidden, where the page runs no animation', async () => {
    const app = await start();
    await serviceTouchesList(app);
    app.window.hide();
    await until(
      () => app.page.evaluate(() => document.visibilityState === 'hidden' && !document.hasFocus()),
      'the page hidden',
    );
    const seen = requests();

    await app.fixture((fixture) => fixture.receive('1004', 'Are you coming?'));
    await until(() => standIn.badgeCount === 2, 'the count');
    await until(() => notificationsOf('Alan Turing').length === 1, 'the notification');
    await afterEverything(app, seen);

    expect(seen.filter((request) => request.title === 'Alan Turing')).toHaveLength(1);
    expect(
      await app.page.evaluate(() => {
        const moving = document.createElement('div');
        moving.style.animation = 'spin 1s infinite';
        document.body.append(moving);
        return document.getAnimations().length;
      }),
    ).toBe(0);
  });
});

describe('rows that the list reuses for other conversations', () => {
  /** The drawn rows' names with their cached icons, and whether each was drawn from the picture shown. */
  const drawnIcons = (app: App) =>
    app.page.evaluate(() =>
      [...document.querySelectorAll('[data-fixture=list] > [data-fixture-id]')].map((row) => {
        const picture = row.querySelector('img');
        return {
          name: row.querySelector('[data-fixture=name]')?.textContent ?? '',
          icon: picture?.getAttribute('data-mirvane-icon') ?? '',
          current: picture?.getAttribute('data-mirvane-icon-src') === picture?.getAttribute('src'),
        };
      }),
    );
  const settled = async (app: App, names: string[]) => {
    const rows = await drawnIcons(app);
    return JSON.stringify(rows.map((row) => row.name)) === JSON.stringify(names) &&
      rows.every((row) => row.current)
      ? rows
      : undefined;
  };

  it('show the icon of the picture each row shows; a row drawn again with a message seen raises nothing', async () => {
    const app = await start();
    const seen = requests();
    await app.fixture((fixture) => {
      fixture.configure({ recycleRows: true, renderedRows: 3, reorderOnSend: false });
      fixture.addConversation({ id: '1005', name: 'Edsger Dijkstra', preview: 'Hello' });
      fixture.addConversation({ id: '1006', name: 'Barbara Liskov', preview: 'Hi' });
      // The service touches a row, which draws the icons.
      fixture.setPreview('1001', 'See you soon');
    });
    const first = await until(() => settled(app, ['Ada Lovelace', 'Grace Hopper', 'Book club']), 'the icons');
    app.window.blur();

    // The same three row elements, pictures included, now show the three conversations below.
    await app.fixture((fixture) => fixture.scrollList(3));
    const below = await until(
      () => settled(app, ['Alan Turing', 'Edsger Dijkstra', 'Barbara Liskov']),
      'the icons of the rows below',
    );
    const icons = [...first, ...below].map((row) => row.icon);
    expect(new Set(icons).size).toBe(6);

    await app.fixture((fixture) => fixture.scrollList(0));
    expect(
      await until(() => settled(app, ['Ada Lovelace', 'Grace Hopper', 'Book club']), 'the icons again'),
    ).toEqual(first);
    // Grace Hopper's unread row came back with the message the page showed from the start.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(seen).toEqual([]);

    // A new message in a reused row comes with that conversation's own picture.
    await app.fixture((fixture) => fixture.receive('1002', 'Lunch at noon?', { notify: false }));
    const [notified] = await until(() => (seen.length > 0 ? seen : undefined), 'the notification');
    expect(notified).toMatchObject({ title: 'Grace Hopper', body: 'Lunch at noon?', icon: first[1]?.icon });
  });
});
