// The conversation list, the unread count and the notifications of list changes: the page script we
// ship, in Chromium on the fixture, reporting to the shell's real handlers.
import path from 'node:path';
import { ipcMain } from 'electron';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BADGE_POLL_INTERVAL_MS, conversationNumber } from '../../source/browser/conversation-list';
import type { Conversation, ConversationReport } from '../../source/common/types';
import { fixtureUrls } from '../fixture';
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

let shell: App['state'] | undefined;

/**
 * Every report of the channels, in the order the shell got them; the lists with the icons the shell
 * put in (the page sends an icon only when the shell does not hold it yet).
 */
function reports<T>(...channels: string[]): Array<[string, T]> {
  const seen: Array<[string, T]> = [];
  const icons = (list: ConversationReport[]): Conversation[] =>
    list.map(({ label, selected, unread, iconKey }) => ({
      label,
      selected,
      unread,
      icon: shell?.conversationIcons.get(iconKey) ?? '(not with the shell)',
    }));
  for (const channel of channels) {
    // The shell's own handler came first: it holds the list's icons by now.
    ipcMain.on(channel, (_event, payload: unknown) =>
      seen.push([
        channel,
        (channel === 'conversations' ? icons(payload as ConversationReport[]) : payload) as T,
      ]),
    );
  }
  return seen;
}

/** The app on the default fixture, once the conversation module has reported its first count. */
async function start(options: AppOptions = {}): Promise<App> {
  const app = await startApp(options);
  shell = app.state;
  // Grace Hopper is unread; Book club too, but muted.
  await until(() => standIn.badgeCount === 1, 'the first count reading');
  return app;
}

/** The first list draws every row's icons; notifications need them. */
async function drawIcons(app: App): Promise<void> {
  await app.fixture((fixture) => fixture.setPreview('1004', 'Thanks again!'));
  await until(
    () =>
      app.page.evaluate(() =>
        [...document.querySelectorAll('[role=navigation] [role=row]')].every(
          (row) => !row.querySelector('img') || row.querySelector('img')?.hasAttribute('data-mirvane-icon'),
        ),
      ),
    'the icons',
  );
}

/** From here on only the page's changes take count readings: its timers stand still. */
async function stopPageTimers(app: App): Promise<void> {
  const cdp = await app.page.context().newCDPSession(app.page);
  await cdp.send('Emulation.setVirtualTimePolicy', { policy: 'pause' });
  // A reading the timer took just before has reached the shell once this round trip is back.
  await app.evaluateInPreload(() => undefined);
}

const notificationsOf = (title: string) => standIn.notifications.filter((n) => n.title === title);

describe('the whole road', () => {
  it('turns a row that becomes unread in the background into the count, the signs and one notification', async () => {
    const app = await start({ settings: { showUnreadCountOnTitlebar: true } });
    await drawIcons(app);
    app.window.blur();
    const seen = reports<unknown>('unread-count', 'title-count', 'conversations');

    await app.fixture((fixture) => {
      fixture.setUnread('1001', true);
      fixture.setPreview('1001', 'Are you coming?');
      // The list container's last child is no conversation, whatever it holds.
      document
        .querySelector('.fx-list-end')
        ?.insertAdjacentHTML('beforeend', '<div aria-label="Load more"></div>');
    });

    const [notification] = await until(
      () => notificationsOf('Ada Lovelace').length === 1 && notificationsOf('Ada Lovelace'),
      'the notification',
    );
    expect(notification).toMatchObject({
      body: 'Are you coming?',
      shown: true,
      silent: true,
      hasReply: true,
    });
    const icon = notification?.icon;
    expect(typeof icon === 'object' && !icon.isEmpty()).toBe(true);
    expect(players).toEqual(['gst-play-1.0']);

    await until(() => standIn.badgeCount === 2, 'the badge');
    expect(app.window.title).toBe('(2) Mirvane');
    expect(standIn.trays.map((tray) => [tray.toolTip, path.basename(tray.image.path ?? '')])).toEqual([
      ['Mirvane- 2 unread messages', 'IconTrayUnread.png'],
    ]);
    // Each reading sends the pair, badge first.
    const counts = seen.filter(([channel]) => channel !== 'conversations');
    expect(counts.slice(-2)).toEqual([
      ['unread-count', 2],
      ['title-count', 2],
    ]);

    const list = await until(
      () => seen.findLast(([channel]) => channel === 'conversations')?.[1] as Conversation[] | undefined,
      'a list',
    );
    expect(list.map(({ label, selected, unread }) => ({ label, selected, unread }))).toEqual([
      { label: 'Ada Lovelace', selected: true, unread: true },
      { label: 'Grace Hopper', selected: false, unread: true },
      // Muted, and unread all the same: it only counts for nothing.
      { label: 'Book club', selected: false, unread: true },
      { label: 'Alan Turing', selected: false, unread: false },
    ]);
    const cached = await app.page.evaluate(() =>
      [...document.querySelectorAll('[role=navigation] [role=row]')].map((row) => {
        const picture = row.querySelector('img');
        return [
          picture?.getAttribute('data-mirvane-icon'),
          picture?.getAttribute('data-mirvane-icon-unread'),
        ];
      }),
    );
    expect(list.map((conversation) => conversation.icon)).toEqual(
      cached.map(([plain, unread], i) => (list[i]?.unread ? unread : plain)),
    );
  });

  it('notifies a text once, a new text at once, and nothing for muted rows; the id is the link hash', async () => {
    const app = await start();
    await drawIcons(app);
    app.window.blur();

    await app.fixture((fixture) => fixture.setPreview('1002', 'Found another bug'));
    await until(() => notificationsOf('Grace Hopper').length === 1, 'the first notification');
    // The same text again, and news in a muted row: nothing.
    await app.fixture((fixture) => fixture.setPreview('1002', 'Found another bug'));
    await app.fixture((fixture) => fixture.setPreview('1003', 'Chapter 5 now'));
    await app.fixture((fixture) => fixture.setUnread('1002', true));
    // Batches are handled in order: once this one has come, the ones before it are done.
    await app.fixture((fixture) => fixture.setPreview('1002', 'Fixed it'));
    await until(() => notificationsOf('Grace Hopper').length === 2, 'the second notification');

    expect(standIn.notifications.map((n) => [n.title, n.body, n.closed])).toEqual([
      // The second replaced the first: one conversation, one number.
      ['Grace Hopper', 'Found another bug', true],
      ['Grace Hopper', 'Fixed it', false],
    ]);
    const ids = [...app.state.notifications.keys()];
    expect(ids).toEqual([conversationNumber('/messages/t/1002/')]);
  });
});

describe('the count', () => {
  type Step = number | 'unseen zero' | { wait: number };
  /** Sets how many of the unmuted conversations are unread; each is one batch, so one reading. */
  const setCount = (app: App, ids: string[], count: number) =>
    app.fixture(
      (fixture, { ids, count }) => {
        for (const [i, id] of ids.entries()) fixture.setUnread(id, i < count);
      },
      { ids, count },
    );
  /**
   * Every row reads as read, and the title counts nothing, with no batch in the sidebar: only the
   * timer's readings see it.
   */
  const unseenZero = (app: App) =>
    app.page.evaluate(() => {
      const style = document.createElement('style');
      style.textContent = '.fx-sr-only { position: static !important; }';
      document.head.append(style);
      document.title = 'Messenger';
    });

  async function unmutedOf(app: App): Promise<string[]> {
    await app.fixture((fixture) => {
      for (const name of ['Edsger', 'Barbara', 'Donald']) fixture.addConversation({ name, preview: 'Hi' });
    });
    const unmuted = (await app.fixture((fixture) => fixture.conversations()))
      .filter((conversation) => !conversation.muted)
      .map((conversation) => conversation.id);
    expect(unmuted).toHaveLength(6);
    return unmuted;
  }

  // A number is one batch of changes in the sidebar; a wait moves the page script's clock on, with
  // its timers. After each step, the count the shell was last told.
  it.each<{ name: string; steps: Step[]; shown: number[] }>([
    {
      name: 'three quick readings of zero, then 2 s held',
      steps: [5, 2, 0, 0, 0, { wait: 1999 }, { wait: 1 }],
      shown: [5, 2, 2, 2, 2, 2, 0],
    },
    {
      name: 'one reading of zero, then only the timers',
      steps: [5, 0, { wait: 1999 }, { wait: 1 }],
      shown: [5, 5, 5, 0],
    },
    {
      name: 'a zero that only the 2-second timer sees',
      steps: [3, 'unseen zero', { wait: 2000 }, { wait: 1999 }, { wait: 1 }],
      shown: [3, 3, 3, 3, 0],
    },
    {
      name: 'a non-zero reading in between starts again',
      steps: [3, 0, { wait: 1000 }, 1, 0, { wait: 1999 }, { wait: 1 }],
      shown: [3, 3, 3, 1, 1, 1, 0],
    },
  ])('falls to zero after three readings held 2 s: $name', async ({ steps, shown }) => {
    const app = await start({ manualClock: true });
    const unmuted = await unmutedOf(app);
    const seen = reports<number>('unread-count');
    const told: number[] = [];
    for (const step of steps) {
      if (typeof step === 'number') await setCount(app, unmuted, step);
      else if (step === 'unseen zero') await unseenZero(app);
      else await app.tick(step.wait);
      // Every report the page sent by now has reached the shell.
      await app.evaluateInPreload(() => undefined);
      told.push(seen.at(-1)?.[1] ?? Number.NaN);
    }
    expect(told).toEqual(shown);
    expect(standIn.badgeCount).toBe(shown.at(-1));
  });

  it.each(['a change in the list', 'a change made in a chained timer', 'the timer'] as const)(
    'in a window hidden for an hour, shows a zero first read by %s within 5 s',
    async (by) => {
      const app = await start({ manualClock: true });
      app.window.hide();
      await until(() => app.evaluateInPreload(() => document.hidden), 'the page hidden');
      await app.tick(60 * 60_000);
      const seen = reports<number>('unread-count');
      if (by === 'the timer') {
        await unseenZero(app);
        // The 2-second timer wakes once a minute now: its first reading of the zero comes within one.
        for (let waited = 0; seen.length === 0; waited += 1000) {
          if (waited > 61_000) throw new Error('no reading by the timer');
          await app.tick(1000);
          await app.evaluateInPreload(() => undefined);
        }
      } else if (by === 'a change made in a chained timer') {
        // The service's own repeating timer: its change's readings run at the timer's nesting level.
        await app.evaluateInPreload(() => {
          let runs = 0;
          const timer = setInterval(() => {
            if (++runs < 6) return;
            clearInterval(timer);
            for (const sign of document.querySelectorAll('[data-fixture-id="1002"] .fx-sr-only'))
              if (sign.textContent === 'Unread message:') sign.remove();
          }, 1000);
        });
        const signGone = () =>
          app.evaluateInPreload(
            () =>
              ![...document.querySelectorAll('[data-fixture-id="1002"] .fx-sr-only')].some(
                (sign) => sign.textContent === 'Unread message:',
              ),
          );
        for (let waited = 0; !(await signGone()); waited += 1000) {
          if (waited > 5 * 60_000) throw new Error('no change by the timer');
          await app.tick(1000);
        }
        await app.evaluateInPreload(() => undefined);
      } else {
        await app.fixture((fixture) => fixture.setUnread('1002', false));
      }
      await until(() => seen.length > 0, 'the first reading of zero');
      expect(seen.at(-1)?.[1]).toBe(1);
      for (let second = 1; second <= 5 && seen.at(-1)?.[1] !== 0; second++) {
        await app.tick(1000);
        await app.evaluateInPreload(() => undefined);
      }
      expect(seen.at(-1)?.[1]).toBe(0);
      expect(standIn.badgeCount).toBe(0);
    },
  );

  it('leaves muted rows out, and reads on focus and visibility', async () => {
    const app = await start();
    await stopPageTimers(app);
    const seen = reports<number>('unread-count');

    await app.fixture((fixture) => fixture.setMuted('1003', false));
    await until(() => seen.length === 1, 'a reading');
    await app.fixture((fixture) => fixture.setMuted('1002', true));
    await until(() => seen.length === 2, 'a reading');
    // Nothing in the sidebar changes: only the window's focus and the page's visibility read the count.
    await app.evaluateInPreload(() => window.dispatchEvent(new Event('focus')));
    await app.evaluateInPreload(() => document.dispatchEvent(new Event('visibilitychange')));
    await until(() => seen.length === 4, 'the focus and visibility readings');
    expect(seen.map(([, count]) => count)).toEqual([2, 1, 1, 1]);
  });
});

describe('the list build', () => {
  it('sends nothing for batches of texts it does not read, and what a full build gives for the rest', async () => {
    const app = await start({ platform: 'darwin' });
    await drawIcons(app);
    // A row whose hidden unread text is blank: read, until the text comes.
    const blankSign = await app.fixture((fixture) => {
      const id = fixture.addConversation({ name: 'Edsger', preview: 'Hi' });
      document
        .querySelector(`[data-fixture-id="${id}"] [data-fixture=status]`)
        ?.insertAdjacentHTML('beforeend', '<span class="html-span"><span class="fx-sr-only"> </span></span>');
      return id;
    });
    const settled = () => app.evaluateInPreload(() => new Promise((resolve) => setTimeout(resolve, 100)));
    await settled();
    const seen = reports<Conversation[]>('conversations');

    // Previews and times, over many batches: the list cannot change.
    for (let i = 0; i < 10; i++) {
      await app.fixture((fixture, i) => {
        fixture.setPreview('1004', `Preview ${i}`);
        const time = document.querySelector('[data-fixture-id="1002"] .fx-time');
        if (time) time.textContent = ` · ${i}m`;
      }, i);
    }
    await settled();
    expect(seen).toEqual([]);

    // A name's new text is read at once, given as new text nodes or, as React updates a text, in
    // the text node that is there.
    for (const [name, how] of [
      ['Alan Mathison Turing', 'nodes'],
      ['Alan M. Turing', 'in place'],
    ] as const) {
      await app.page.evaluate(
        ({ name, how }) => {
          const label = document.querySelector('[data-fixture-id="1004"] [data-fixture=name]');
          const text = label && document.createTreeWalker(label, NodeFilter.SHOW_TEXT).nextNode();
          if (how === 'in place' && text) text.nodeValue = name;
          else if (label) label.textContent = name;
        },
        { name, how },
      );
      const renamed = await until(
        () => seen.at(-1)?.[1].some((conversation) => conversation.label === name),
        `the list with ${name}`,
      );
      expect(renamed).toBe(true);
    }

    // Changes of every kind, in separate batches and together; then the list is built whole.
    await app.fixture(
      (_, { blankSign }) => {
        const sign = document.querySelector(`[data-fixture-id="${blankSign}"] .html-span .fx-sr-only`);
        // In place, as React writes a text.
        if (sign?.firstChild) sign.firstChild.nodeValue = 'Unread message:';
      },
      { blankSign },
    );
    await app.fixture((fixture) => {
      fixture.setUnread('1004', true);
      fixture.setPreview('1002', 'Moved');
      fixture.addConversation({ name: 'Barbara', preview: 'Hello' });
    });
    await app.fixture((fixture) => {
      fixture.remove('1003');
      fixture.select('1004');
      // The service moves a row up by taking it out and putting it back.
      const list = document.querySelector('[data-fixture=list]');
      const grace = document.querySelector('[data-fixture=list] > [data-fixture-id="1002"]');
      if (list && grace) list.prepend(grace);
    });
    await settled();
    const built = seen.at(-1)?.[1];
    const { requestFromPage } = await import('../../source/shell/ipc');
    const lists = seen.length;
    // On macOS the private-mode request builds and sends the whole list, each row read afresh.
    await requestFromPage(app.contents as never, 'set-private-mode');
    const whole = await until(() => seen.length > lists && seen.at(-1)?.[1], 'the whole list');
    expect(built).toEqual(whole);
    expect(whole.map(({ label, selected, unread }) => [label, selected, unread])).toEqual([
      ['Grace Hopper', false, true],
      ['Ada Lovelace', false, false],
      ['Alan M. Turing', true, true],
      ['Edsger', false, true],
      ['Barbara', false, false],
    ]);
  });
});

describe('the health of the list', () => {
  it.each([
    {
      broken: 'the selected-row marker',
      failing: ['selectors.selectedConversation'],
      // The list's own count: the marker says nothing of it.
      count: 1,
    },
    {
      broken: 'the list container',
      failing: ['selectors.conversationList', 'conversationList.isUnreadConversation'],
      // The service's own, from its title.
      count: 7,
    },
  ])('tells 5 s after $broken fails, and counts $count', async ({ broken, failing, count }) => {
    const app = await start({ manualClock: true });
    await app.fixture((fixture) => fixture.openConversation('1001'));
    await app.tick(1000);
    const health = reports<{ failing: string[] }>('list-health');
    const counts = reports<number>('unread-count');
    await app.fixture((fixture, broken) => {
      if (broken === 'the list container') fixture.setListMarkup('renamed');
      else document.querySelector('[role=navigation] [aria-current=page]')?.removeAttribute('aria-current');
      document.title = '(7) Messenger';
    }, broken);
    await app.evaluateInPreload(() => window.dispatchEvent(new Event('focus')));
    await app.tick(4999);
    await app.evaluateInPreload(() => undefined);
    expect(health.filter(([, report]) => report.failing.length > 0)).toEqual([]);
    await app.tick(1);
    await app.evaluateInPreload(() => undefined);
    expect(health.at(-1)?.[1].failing).toEqual(failing);
    expect(counts.length).toBeGreaterThan(0);
    expect(new Set(counts.map(([, reported]) => reported))).toEqual(new Set([count]));
  });
});

describe('the unread sign', () => {
  const hidden = 'position: absolute; width: 1px; height: 1px; overflow: hidden; white-space: nowrap;';
  // Each row is read but for the markup put in it; all five signs are needed.
  const cases: Array<{ name: string; markup: string; unread: boolean }> = [
    {
      name: 'div in a div',
      markup: `<div class="html-span"><div style="${hidden}">New</div></div>`,
      unread: true,
    },
    {
      name: 'overflow alone',
      markup: '<span class="html-span"><span style="position: absolute; overflow: hidden">New</span></span>',
      unread: true,
    },
    {
      name: 'width alone',
      markup: '<span class="html-span"><span style="position: absolute; width: 1px">New</span></span>',
      unread: true,
    },
    {
      name: 'height alone',
      markup: '<span class="html-span"><span style="position: absolute; height: 1px">New</span></span>',
      unread: true,
    },
    {
      name: 'other parent',
      markup: `<span class="other"><span style="${hidden}">Active now</span></span>`,
      unread: false,
    },
    {
      name: 'child element',
      markup: `<span class="html-span"><span style="${hidden}"><b>New</b></span></span>`,
      unread: false,
    },
    {
      name: 'blank text',
      markup: `<span class="html-span"><span style="${hidden}"> </span></span>`,
      unread: false,
    },
    {
      name: 'not absolute',
      markup:
        '<span class="html-span"><span style="display: block; width: 1px; height: 1px; overflow: hidden">New</span></span>',
      unread: false,
    },
    {
      name: 'not clipped',
      markup: '<span class="html-span"><span style="position: absolute">New</span></span>',
      unread: false,
    },
    {
      name: 'not a div or span',
      markup: `<span class="html-span"><em style="${hidden}">New</em></span>`,
      unread: false,
    },
  ];

  it('takes a childless div or span with text, absolutely placed, clipped, in an "html-span"', async () => {
    const app = await start();
    const seen = reports<Conversation[]>('conversations');
    const counts = reports<number>('unread-count');
    await app.fixture((fixture, cases) => {
      // Every case is read from the document: all rows must be in it, not only those in view.
      fixture.configure({ renderedRows: Number.POSITIVE_INFINITY });
      for (const { name, markup } of cases) {
        const id = fixture.addConversation({ name, preview: 'Hi' });
        document
          .querySelector(`[data-fixture-id="${id}"] [data-fixture=status]`)
          ?.insertAdjacentHTML('beforeend', markup);
      }
    }, cases);

    const list = await until(
      () => seen.findLast(([, list]) => list.length === 4 + cases.length)?.[1],
      'the list with every case',
    );
    const unread = Object.fromEntries(list.map(({ label, unread }) => [label, unread]));
    expect(unread).toMatchObject(Object.fromEntries(cases.map(({ name, unread }) => [name, unread])));
    // The batch's count reading went out before its list, which waited for the icons.
    expect(counts.at(-1)?.[1]).toBe(1 + cases.filter((c) => c.unread).length);
  });
});

describe('names and texts', () => {
  it('reads names from the aria-label or the pictures, and message texts with their emoji', async () => {
    const app = await start();
    app.window.blur();
    const seen = reports<Conversation[]>('conversations');
    await app.fixture((fixture) => {
      const name = (id: string) => document.querySelector(`[data-fixture-id="${id}"] [data-fixture=name]`);
      fixture.addConversation({ id: 'aria', name: 'x', preview: 'Hi' });
      fixture.addConversation({ id: 'emoji', name: 'x', preview: 'Hi' });
      fixture.addConversation({ id: 'texts', name: 'Pictures', preview: 'Hi' });
      const aria = name('aria');
      aria?.replaceChildren(' ');
      aria?.setAttribute('aria-label', '  Named by label ');
      name('emoji')?.replaceChildren(
        ...['\u{1F389}', '\u{1F382}'].map((alt) => {
          const wrapper = document.createElement('span');
          wrapper.innerHTML = `<img alt="${alt}" src="">`;
          return wrapper;
        }),
      );
    });
    const list = await until(() => seen.findLast(([, list]) => list.length === 7)?.[1], 'the list');
    expect(list.slice(4).map((conversation) => conversation.label)).toEqual([
      'Named by label',
      '\u{1F389}\u{1F382}',
      'Pictures',
    ]);
    // A name of pictures only is written out in the page itself.
    expect(
      await app.page.evaluate(() => {
        const name = document.querySelector('[data-fixture-id="emoji"] [data-fixture=name]');
        return [name?.textContent, name?.querySelectorAll('img').length];
      }),
    ).toEqual(['\u{1F389}\u{1F382}', 0]);

    await until(
      () =>
        app.page.evaluate(
          () => document.querySelector('[data-fixture-id="texts"] img[data-mirvane-icon]') !== null,
        ),
      'the icons',
    );
    await app.fixture((fixture) => {
      fixture.setUnread('texts', true);
      // Two pictures in one element give the first one's text; one right in the text element gives none.
      const preview = document.querySelector('[data-fixture-id="texts"] [data-fixture=preview]');
      if (preview)
        preview.innerHTML =
          'Great <span><img alt="(Y)" src=""><img alt="x" src=""></span>!<img alt="y" src="">';
    });
    const [notification] = await until(
      () => notificationsOf('Pictures').length === 1 && notificationsOf('Pictures'),
      'the notification',
    );
    expect(notification?.body).toBe('Great \u{1F44D}!');
  });
});

describe('icons', () => {
  it('draws round pictures with the unread marker, caches them, and falls back for rows without one', async () => {
    // The failing picture's error is expected.
    const app = await start({ console: 'none' });
    await app.fixture(
      (fixture, { broken }) => {
        fixture.addConversation({
          id: 'bare',
          name: 'No picture',
          preview: 'Hello',
          unread: true,
          picture: null,
        });
        fixture.addConversation({ id: 'broken', name: 'Broken picture', preview: 'Hello', picture: broken });
      },
      { broken: `${fixtureUrls.picture('broken')}?nocors` },
    );
    const seen = reports<Conversation[]>('conversations');
    await until(() => seen.some(([, list]) => list.length === 6), 'a list with the new rows');
    const list = seen.findLast(([, list]) => list.length === 6)?.[1] ?? [];
    const icons = Object.fromEntries(list.map((conversation) => [conversation.label, conversation.icon]));

    const read = (sources: Record<string, string>) =>
      app.page.evaluate(async (sources) => {
        const load = (source: string) =>
          new Promise<HTMLImageElement>((resolve, reject) => {
            const image = new Image();
            image.crossOrigin = 'anonymous';
            image.onload = () => resolve(image);
            image.onerror = reject;
            image.src = source;
          });
        const results: Record<
          string,
          Record<'size' | 'outside' | 'centre' | 'rim' | 'markerOutside', number[]>
        > = {};
        for (const [name, source] of Object.entries(sources)) {
          const image = await load(source);
          const canvas = document.createElement('canvas');
          canvas.width = image.naturalWidth;
          canvas.height = image.naturalHeight;
          const context = canvas.getContext('2d', { willReadFrequently: true });
          if (!context) throw new Error('no 2d context');
          context.drawImage(image, 0, 0);
          const at = (x: number, y: number) => [...context.getImageData(x, y, 1, 1).data];
          results[name] = {
            size: [image.naturalWidth, image.naturalHeight],
            // In the picture's square, outside its circle.
            outside: at(2, 6),
            centre: at(image.naturalWidth >> 1, image.naturalHeight >> 1),
            // Inside the circle and the marker; then inside the marker only.
            rim: at(38, 12),
            markerOutside: at(46, 6),
          };
        }
        return results;
      }, sources);

    const gracePlainIcon = await app.page.evaluate(
      () => document.querySelector('[data-fixture-id="1002"] img')?.getAttribute('data-mirvane-icon') ?? '',
    );
    const drawn = await read({
      grace: icons['Grace Hopper'] ?? '',
      gracePlain: gracePlainIcon,
      bare: icons['No picture'] ?? '',
      favicon: fixtureUrls.favicon,
      picture: fixtureUrls.picture('1002'),
    });
    const red = [0xf4, 0x20, 0x20, 255];
    // 50 by 56: the picture with 3 pixels above and below, clipped to a circle.
    expect(drawn.grace).toMatchObject({
      size: [50, 56],
      outside: [0, 0, 0, 0],
      centre: drawn.picture?.centre,
      rim: red,
      markerOutside: [0, 0, 0, 0],
    });
    expect(drawn.gracePlain).toMatchObject({
      size: [50, 56],
      centre: drawn.picture?.centre,
      rim: drawn.picture?.centre,
    });
    // No picture: the page's icon, with the marker since the row is unread.
    expect(drawn.bare).toMatchObject({ size: [50, 56], centre: drawn.favicon?.centre, rim: red });
    // A picture that cannot be read anonymously: empty icons, kept so that it is not tried again.
    expect(icons['Broken picture']).toBe('data:,');
    expect(app.console).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          type: 'warning',
          text: 'Could not discover profile picture. Falling back to default image.',
        }),
        expect.objectContaining({
          type: 'error',
          text: expect.stringMatching(/^Image not found .*broken\.png\?nocors$/),
        }),
      ]),
    );
    expect(
      await app.page.evaluate(() =>
        document.querySelector('[data-fixture-id="broken"] img')?.getAttribute('data-mirvane-icon-unread'),
      ),
    ).toBe('data:,');
  });
});

describe('the count over odd markup', () => {
  it('is what the row-by-row test gives: rows in any grid, nested rows, a row that is its own "html-span"', async () => {
    const app = await start();
    const counts = reports<number>('unread-count');
    const total = await app.page.evaluate(() => {
      const sign = '<span style="position: absolute; width: 1px; height: 1px; overflow: hidden">New</span>';
      const bell = '<svg class="x1tzjh5l"></svg>';
      document.body.insertAdjacentHTML(
        'beforeend',
        `<div class="fx-odd">
          <div role="row"><span class="html-span">${sign}</span></div>
          <div role="grid">
            <div role="row"><span class="html-span">${sign}</span></div>
            <div role="row"><div role="row"><span class="html-span">${sign}</span></div></div>
            <div role="row"><div role="row"><span class="html-span">${sign}</span>${bell}</div></div>
            <div role="row" class="html-span">${sign}</div>
            <div role="row"><span class="html-span"><span>New</span></span></div>
          </div>
        </div>`,
      );
      // The reading as its definition reads: row by row, each with its own queries.
      const unread = (row: Element) =>
        [...row.querySelectorAll('.html-span > div, .html-span > span')].some((candidate) => {
          if (candidate.childElementCount !== 0 || !candidate.textContent?.trim()) return false;
          const style = getComputedStyle(candidate);
          return (
            style.position === 'absolute' &&
            (style.overflow === 'hidden' || style.width === '1px' || style.height === '1px')
          );
        });
      return [...document.querySelectorAll('[role=grid] [role=row]')].filter(
        (row) => unread(row) && !row.querySelector('svg.x1tzjh5l:not(.x1k90msu)'),
      ).length;
    });
    // Grace Hopper, a row in the other grid, an outer and an inner row, and a row that is its own
    // "html-span" (a row's query reaches a parent outside what it returns); not the muted pair, not the
    // row outside any grid, nor plain text.
    expect(total).toBe(5);
    // The watchers saw nothing of this: the focus reading counts.
    await app.evaluateInPreload(() => window.dispatchEvent(new Event('focus')));
    await until(() => counts.at(-1)?.[1] === total, `the count of ${total}`);
  });
});

describe('edges of the list and its notifications', () => {
  it('a list container with only its last child, or with none, gives an empty list', async () => {
    const app = await start();
    const seen = reports<Conversation[]>('conversations');
    await app.fixture((fixture) => {
      for (const { id } of fixture.conversations()) fixture.remove(id);
    });
    await until(() => seen.at(-1)?.[1].length === 0, 'the list without rows');
    const id = await app.fixture((fixture) => fixture.addConversation({ name: 'Edsger', preview: 'Hi' }));
    await until(() => seen.at(-1)?.[1].length === 1, 'the list of one');
    // The row is the last child now.
    await app.fixture(() => document.querySelector('.fx-list-end')?.remove());
    await until(() => seen.at(-1)?.[1].length === 0, 'the list of a container with its last child only');
    const lists = seen.length;
    // An empty container: the same empty list, which the shell has already.
    await app.fixture((fixture, id) => fixture.remove(id), id);
    await app.evaluateInPreload(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(seen).toHaveLength(lists);
    expect(
      await app.fixture(() => document.querySelector('[role=grid] [class="x1n2onr6"]')?.children.length),
    ).toBe(0);
  });

  it('follows a sidebar that the service replaces: its list and its notifications go on', async () => {
    const app = await start();
    await drawIcons(app);
    app.window.blur();
    // The service draws its navigation anew (a new build, or its list restored after a change).
    await app.fixture((fixture) => fixture.rebuildNavigation());
    // The next reading of the timer finds the new one.
    await app.evaluateInPreload(
      (wait) => new Promise((resolve) => setTimeout(resolve, wait)),
      BADGE_POLL_INTERVAL_MS + 200,
    );
    const seen = reports<Conversation[]>('conversations');
    await app.fixture((fixture) => {
      fixture.addConversation({ name: 'Edsger', preview: 'Hi' });
      fixture.setUnread('1004', true);
      fixture.setPreview('1004', 'Still there?');
    });
    await until(() => notificationsOf('Alan Turing').length === 1, 'the notification in the new sidebar');
    const list = await until(() => seen.at(-1)?.[1], 'a list of the new sidebar');
    expect(list.map((conversation) => conversation.label)).toContain('Edsger');
  });

  it('a row that comes with its message before its icon is drawn notifies once the icon is there', async () => {
    const app = await start();
    await drawIcons(app);
    app.window.blur();
    // A new contact writes, or a conversation from below the rendered part moves up with a message:
    // its row is new to the page, so its picture has no icon yet when the batch is read.
    await app.fixture((fixture) => fixture.addConversation({ name: 'Edsger', preview: 'Hi', unread: true }));
    await until(() => notificationsOf('Edsger').length === 1, 'the notification of the new row');
    // Its later batches hold nothing new.
    await app.fixture((fixture) => fixture.setPreview('1004', 'Thanks again, again'));
    await app.evaluateInPreload(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(notificationsOf('Edsger').map((n) => n.body)).toEqual(['Hi']);
  });

  it('a new message that comes with a new picture address notifies without any further change', async () => {
    const app = await start();
    await drawIcons(app);
    app.window.blur();
    // The service signs its picture addresses and renews them: the unread row's second message comes
    // with another address for the same picture, and nothing else in the list changes.
    await app.fixture(
      (fixture, other) => {
        fixture.setPreview('1002', 'Found another bug');
        document.querySelector('[data-fixture-id="1002"] img')?.setAttribute('src', other);
      },
      `${fixtureUrls.picture('1002')}?renewed`,
    );
    await until(() => notificationsOf('Grace Hopper').length === 1, 'the notification');
    expect(notificationsOf('Grace Hopper')[0]?.body).toBe('Found another bug');
  });

  it('a row without a message text says "New message" once; a blank title still notifies; icons stay', async () => {
    const app = await start();
    await drawIcons(app);
    app.window.blur();
    const pictureOf = (id: string) =>
      app.page.evaluate(
        (id) => document.querySelector(`[data-fixture-id="${id}"] img`)?.getAttribute('data-mirvane-icon'),
        id,
      );
    const alanIcon = await pictureOf('1004');

    await app.fixture((fixture) => {
      fixture.setUnread('1001', true);
      document.querySelector('[data-fixture-id="1001"] [data-fixture=preview]')?.remove();
    });
    await until(() => notificationsOf('Ada Lovelace').length === 1, 'the notification without a text');
    // Another change in the row: the empty content was stored, so nothing new.
    await app.fixture((fixture) => fixture.setUnread('1001', true));

    const blank = await app.fixture((fixture) => fixture.addConversation({ name: ' ', preview: 'Hi' }));
    await until(async () => Boolean(await pictureOf(blank)), 'the icons of the new row');
    await app.fixture(
      (fixture, { blank, other }) => {
        fixture.setUnread(blank, true);
        fixture.setPreview(blank, 'Who am I?');
        // A new source after the icons were drawn: the element shows another picture now.
        document.querySelector(`[data-fixture-id="1004"] img`)?.setAttribute('src', other);
      },
      { blank, other: fixtureUrls.picture('1002') },
    );
    await until(() => notificationsOf(' ').length === 1, 'the notification with a blank title');

    expect(standIn.notifications.map((n) => [n.title, n.body])).toEqual([
      ['Ada Lovelace', 'New message'],
      [' ', 'Who am I?'],
    ]);
    const seen = reports<Conversation[]>('conversations');
    await app.fixture((fixture) => fixture.addConversation({ name: 'Edsger', preview: 'Hi' }));
    const list = await until(() => seen.at(-1)?.[1], 'a list after the new source');
    // Icons go by the picture's address, not by the element, which the list may reuse.
    const graceIcon = await pictureOf('1002');
    expect(graceIcon).not.toBe(alanIcon);
    expect(list.find((conversation) => conversation.label === 'Alan Turing')?.icon).toBe(graceIcon);
    expect(await pictureOf('1004')).toBe(graceIcon);
  });
});

/** The same hash as one polynomial, reduced once at the end: exact, so no step may lose precision. */
const polynomial = (key: string): number =>
  Number([...key].reduce((hash, c) => hash * 31n + BigInt(c.codePointAt(0) ?? 0), 0n) % 2147483647n);

describe('the conversation number', () => {
  it.each([
    ['abc', 96354],
    ['', 0],
    // Code points, not UTF-16 units.
    ['\u{1F600}', 0x1f600],
    // Kept below 2147483647 at every step.
    ['/messages/t/100012345678901/', polynomial('/messages/t/100012345678901/')],
  ])('of %j is %i', (key, expected) => {
    const number = conversationNumber(key);
    expect(number).toBe(expected);
    expect(number).toBeGreaterThanOrEqual(0);
    expect(number).toBeLessThan(2147483647);
  });
});
