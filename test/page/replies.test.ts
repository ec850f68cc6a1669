// Inline replies on a page that behaves like the service: a conversation opens some time after the
// click with a new message field, at an address of another form, after the old composer was drawn
// once more; its editor takes the text a task late, and its send button is enabled late; sending
// moves it to the top, and only the rows in view exist. A reply goes to the conversation it
// answers, or nowhere; the user's text is never lost.
import { describe, expect, it, vi } from 'vitest';
import { expectConsole } from '../console';
import { serviceTouchesList } from '../e2e/helpers';
import type { FixtureMarkup, FixturePageOptions } from '../fixture';
import { type App, type AppOptions, startApp, useChromium } from '../rig';
import { standIn } from '../stand-in/control';
import type { Notification as FakeNotification } from '../stand-in/system';
import { pause, until, untilWithin } from '../wait';

vi.mock('node:child_process', () => import('../recorded-players'));

useChromium();

const field = '[data-fixture=message-field]';

/** Everything the service does that a reply must not trip over. */
const harsh: FixturePageOptions = {
  e2ee: true,
  staleComposer: true,
  lateSendButton: true,
  editorCopy: true,
  wrappedComposer: true,
};

async function start(
  switchDelay: number | null = 300,
  options: AppOptions = {},
  page: FixturePageOptions = {},
): Promise<App> {
  const app = await startApp(options);
  await until(() => standIn.badgeCount === 1, 'the first count reading');
  await app.fixture((fixture, changes) => fixture.configure(changes), { ...harsh, switchDelay, ...page });
  return app;
}

/** Ada Lovelace's conversation is open with a draft, "Half a thought", its word "a" selected. */
async function draftInAda(app: App): Promise<void> {
  await app.page.fill(field, 'Half a thought');
  await app.page.evaluate((selector) => {
    const box = document.querySelector(selector);
    const text = box && document.createTreeWalker(box, NodeFilter.SHOW_TEXT).nextNode();
    if (!text) throw new Error('no draft');
    document.getSelection()?.setBaseAndExtent(text, 5, text, 6);
  }, field);
}

const page = (app: App) =>
  app.page.evaluate((selector) => {
    const box = document.querySelector(selector);
    const selection = document.getSelection();
    return {
      open: window.fixture.openId(),
      selected: window.fixture.conversations().find((row) => row.selected)?.id,
      draft: box?.textContent,
      selection:
        selection && box?.contains(selection.anchorNode)
          ? [selection.anchorOffset, selection.focusOffset]
          : undefined,
      sent: window.fixture.sent,
      top: window.fixture.renderedIds()[0],
    };
  }, field);

type PageState = Awaited<ReturnType<typeof page>>;

interface Landed {
  /** How many replies have been sent by then. */
  count?: number;
  /** What else holds once Ada Lovelace is back: her draft, her selection. */
  back?: (now: PageState) => boolean;
  what?: string;
  /** A time limit of its own, in ms. */
  within?: number;
}

/** Waits until the replies have landed and Ada Lovelace's conversation is open again. */
function landed(app: App, { count = 1, back = () => true, what, within }: Landed = {}): Promise<unknown> {
  const probe = async (): Promise<boolean> => {
    const now = await page(app);
    return now.sent.length === count && now.open === '1001' && back(now);
  };
  const told = what ?? 'the reply sent, and Ada Lovelace open again with her draft';
  return within === undefined ? until(probe, told) : untilWithin(probe, told, within);
}

type Notified = FakeNotification;

const notificationOf = (title: string): Promise<Notified> =>
  until(
    () => standIn.notifications.find((n) => n.title === title && !n.closed),
    `the notification of ${title}`,
  );

describe('a reply to a notification of the list', () => {
  it.each([30, 300])(
    'lands only in the notified conversation (opening after %i ms); the earlier one comes back with its draft',
    async (switchDelay) => {
      const app = await start(switchDelay);
      await serviceTouchesList(app);
      await draftInAda(app);
      app.window.blur();

      await app.fixture((fixture) => fixture.receive('1004', 'Are you coming?', { notify: false }));
      (await notificationOf('Alan Turing')).fire('reply', 'On my way');

      await landed(app, { back: (now) => now.selection !== undefined });
      expect(await page(app)).toEqual({
        open: '1001',
        selected: '1001',
        draft: 'Half a thought',
        selection: [5, 6],
        sent: [{ conversation: '1004', text: 'On my way' }],
        // Sending moved Alan Turing's conversation to the top: Ada Lovelace is found by her link.
        top: '1004',
      });
    },
  );

  it('opens a row that is not in the document by its address', async () => {
    const app = await start();
    const ids = await app.fixture((fixture) => {
      fixture.configure({ renderedRows: 6 });
      return Array.from({ length: 10 }, (_, i) =>
        fixture.addConversation({ name: `Reader ${i}`, preview: 'Hi' }),
      );
    });
    const far = ids[7] ?? '';
    // Ada Lovelace open with her address, so that she can be opened again with her row out of view.
    await app.fixture((fixture) => fixture.openConversation('1001'));
    await app.fixture((fixture) => fixture.scrollList(8));
    await serviceTouchesList(app);
    await until(
      () =>
        app.page.evaluate(
          (id) =>
            !!document.querySelector(`[data-fixture-id="${id}"] img`)?.hasAttribute('data-mirvane-icon'),
          far,
        ),
      'the icons of the rows further down',
    );
    await app.fixture((fixture) => fixture.scrollList(0));
    app.window.blur();
    await app.fixture((fixture, id) => fixture.receive(id, 'Far away', { notify: false }), far);
    const notification = await notificationOf('Reader 7');
    // The message moved its conversation to the top; the user has scrolled down the list since.
    expect(await app.fixture((fixture) => fixture.conversations()[0]?.id)).toBe(far);
    await app.fixture((fixture) => fixture.scrollList(8));
    expect(await app.fixture((fixture) => fixture.renderedIds())).not.toContain(far);

    notification.fire('reply', 'Close by');
    await landed(app, { what: 'the reply sent, and Ada Lovelace open again' });
    expect(await page(app)).toMatchObject({ sent: [{ conversation: far, text: 'Close by' }] });
    expect(await app.fixture((fixture) => fixture.conversations()[0]?.id)).toBe(far);
  });

  it.each<{ what: string; switchDelay: number | null; markup: FixtureMarkup }>([
    { what: 'its conversation never opens', switchDelay: null, markup: {} },
    { what: 'there is no send button', switchDelay: 300, markup: { sendButton: 'missing' } },
    { what: 'the send button was renamed', switchDelay: 300, markup: { sendButton: 'renamed' } },
    { what: 'the send button stays disabled', switchDelay: 300, markup: { sendButton: 'disabled' } },
    {
      what: 'the page does not take the click on its send button',
      switchDelay: 300,
      markup: { sendButton: 'inert' },
    },
  ])(
    'is sent nowhere when $what; the user is told and the text waits as a draft',
    async ({ switchDelay, markup }) => {
      const app = await start(switchDelay);
      await serviceTouchesList(app);
      await draftInAda(app);
      await app.fixture((fixture, markup) => fixture.setMarkup(markup), markup);
      app.window.blur();
      await app.fixture((fixture) => fixture.receive('1004', 'Are you coming?', { notify: false }));
      (await notificationOf('Alan Turing')).fire('reply', 'On my way');

      const notice = await untilWithin(
        () => standIn.notifications.find((n) => n.title === 'Your reply to Alan Turing was not sent'),
        'the notice, after the reply has waited its time',
        8000,
      );
      expect((await page(app)).sent).toEqual([]);

      // The notice opens the conversation, where the text waits unsent.
      await app.fixture((fixture) => fixture.configure({ switchDelay: 0 }));
      notice.fire('click');
      await until(async () => (await page(app)).draft === 'On my way', 'the kept text as the draft');
      expect(await page(app)).toMatchObject({ open: '1004', sent: [] });
      // And Ada Lovelace's draft waits for her.
      await app.page.click('[data-fixture-id="1001"] a[role=link]');
      await until(async () => (await page(app)).draft === 'Half a thought', "Ada Lovelace's draft");
      expect((await page(app)).sent).toEqual([]);
    },
  );

  it('keeps the keys the user types in the field while the reply waits for its send button', async () => {
    const app = await start(300);
    await serviceTouchesList(app);
    await app.fixture((fixture) => fixture.setMarkup({ sendButton: 'disabled' }));
    app.window.blur();
    await app.fixture((fixture) => fixture.receive('1004', 'Are you coming?', { notify: false }));
    (await notificationOf('Alan Turing')).fire('reply', 'On my way');
    await until(async () => (await page(app)).draft === 'On my way', 'the reply in the field');
    // The user comes back and goes on in the field the reply stands in.
    await app.page.keyboard.type(' soon');
    await untilWithin(
      () => standIn.notifications.find((n) => n.title === 'Your reply to Alan Turing was not sent'),
      'the notice, after the reply has waited its time',
      8000,
    );
    expect(await page(app)).toMatchObject({ open: '1004', draft: 'On my way soon', sent: [] });
  });

  // The address and the selected row move at the click, the message field only once the conversation
  // has opened: the field there meanwhile is still the conversation's before.
  const opening = (app: App) =>
    until(() => app.page.evaluate(() => !location.pathname.endsWith('/t/1001/')), 'a conversation opening');

  it.each<{
    what: string;
    meanwhile: (app: App) => Promise<void>;
    sent: { conversation: string; text: string }[];
  }>([
    {
      what: "a second reply starts while the first waits for Alan Turing's conversation",
      meanwhile: async (app) => {
        (await notificationOf('Alan Turing')).fire('reply', 'On my way');
        await opening(app);
        (await notificationOf('Grace Hopper')).fire('reply', 'See you');
      },
      sent: [
        { conversation: '1002', text: 'See you' },
        { conversation: '1004', text: 'On my way' },
      ],
    },
    {
      what: "the user's own click on Grace Hopper is still opening",
      meanwhile: async (app) => {
        await app.page.click('[data-fixture-id="1002"] a[role=link]');
        await opening(app);
        (await notificationOf('Grace Hopper')).fire('reply', 'See you');
      },
      sent: [{ conversation: '1002', text: 'See you' }],
    },
  ])('lands only in its own conversation when $what', async ({ meanwhile, sent }) => {
    const app = await start();
    await serviceTouchesList(app);
    await app.fixture((fixture) => fixture.openConversation('1001'));
    app.window.blur();
    await app.fixture((fixture) => {
      fixture.receive('1004', 'Are you coming?', { notify: false });
      fixture.receive('1002', 'Lunch?', { notify: false });
    });
    await notificationOf('Alan Turing');
    await notificationOf('Grace Hopper');
    await meanwhile(app);

    await untilWithin(async () => (await page(app)).sent.length === sent.length, 'the replies sent', 8000);
    // Give a stray one the time to land somewhere.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const now = await page(app);
    expect([...now.sent].sort((a, b) => (a.conversation ?? '').localeCompare(b.conversation ?? ''))).toEqual(
      sent,
    );
  });

  // The window hidden, as it mostly is: the shell shows no notification over a focused one.
  it.each<{ what: string; raise: (app: App) => Promise<unknown>; kept: 'as the draft' | 'in the notice' }>([
    {
      what: 'a notification of the list, whose conversation has not opened yet',
      raise: (app) => app.fixture((fixture) => fixture.receive('1004', 'Are you coming?', { notify: false })),
      kept: 'as the draft',
    },
    {
      what: "the page's own notification, whose handler has not moved the page yet",
      raise: (app) =>
        app.page.evaluate(() => {
          const notification = new Notification('Alan Turing', {
            body: 'Are you coming?',
            icon: document.querySelector<HTMLImageElement>('[data-fixture-id="1004"] img')?.src ?? '',
          });
          notification.onclick = () => setTimeout(() => void window.fixture.openConversation('1004'), 1000);
        }),
      kept: 'in the notice',
    },
  ])('to $what keeps its text $kept when the page loads again meanwhile', async ({ raise, kept }) => {
    const app = await start(null, { settings: { launchMinimized: true } });
    await serviceTouchesList(app);
    await raise(app);
    (await notificationOf('Alan Turing')).fire('reply', 'On my way');
    await new Promise((resolve) => setTimeout(resolve, 300));
    const ready = app.nextDocumentReady();
    app.contents.reload();
    await ready;

    const notice = await until(
      () => standIn.notifications.find((n) => n.title === 'Your reply to Alan Turing was not sent'),
      'the notice',
    );
    if (kept === 'in the notice') expect(notice.body).toContain('On my way');
    // The page opens the conversation of its address, Alan Turing's, where the text waits.
    else await until(async () => (await page(app)).draft === 'On my way', 'the kept text as the draft');
    expect((await page(app)).sent).toEqual([]);
  });

  it("leaves the replied conversation's own draft there, unsent", async () => {
    const app = await start();
    await serviceTouchesList(app);
    // The page keeps each conversation's draft and shows it again when the conversation opens.
    await app.fixture((fixture) => fixture.openConversation('1004'));
    await app.page.fill(field, 'Chess on Sunday?');
    await app.fixture((fixture) => fixture.openConversation('1001'));
    await draftInAda(app);
    app.window.blur();
    await app.fixture((fixture) => fixture.receive('1004', 'Are you coming?', { notify: false }));
    (await notificationOf('Alan Turing')).fire('reply', 'On my way');

    await landed(app, { back: (now) => now.draft === 'Half a thought' });
    expect((await page(app)).sent).toEqual([{ conversation: '1004', text: 'On my way' }]);
    await app.fixture((fixture) => fixture.openConversation('1004'));
    expect((await page(app)).draft).toBe('Chess on Sunday?');
  });

  it('keeps in the earlier draft what the user typed there while the reply waited', async () => {
    const app = await start();
    await serviceTouchesList(app);
    await app.page.fill(field, 'Half');
    app.window.blur();
    await app.fixture((fixture) => fixture.receive('1004', 'Are you coming?', { notify: false }));
    const notification = await notificationOf('Alan Turing');
    // The user is typing in Ada Lovelace's field as the reply comes, and goes on typing after it.
    await app.page.keyboard.type(' ');
    notification.fire('reply', 'On my way');
    await app.page.keyboard.type('more');

    await landed(app, { back: (now) => now.draft !== '' });
    expect(await page(app)).toMatchObject({
      draft: 'Half more',
      sent: [{ conversation: '1004', text: 'On my way' }],
    });
  });
});

describe("a reply to the page's own notification", () => {
  // The page's click handler opens Grace Hopper's conversation: at once and then throwing, or only
  // after an await of its own, when the address it leaves at first is still Ada Lovelace's.
  it.each([
    ['goes where its click handler led, even when the handler throws', 'throws'],
    ['follows a handler that opens its conversation only after an await of its own', 'later'],
  ] as const)('%s', async (_, handler) => {
    const app = await start();
    await draftInAda(app);
    app.window.blur();
    await app.page.evaluate((handler) => {
      const notification = new Notification('Grace Hopper', {
        body: 'Lunch?',
        icon: document.querySelector<HTMLImageElement>('[data-fixture-id="1002"] img')?.src ?? '',
      });
      notification.onclick = () => {
        if (handler === 'later') {
          setTimeout(() => void window.fixture.openConversation('1002'), 400);
          return;
        }
        void window.fixture.openConversation('1002');
        throw new Error('the page trips over its own handler');
      };
    }, handler);
    (await notificationOf('Grace Hopper')).fire('reply', 'On my way');

    await landed(app, { back: (now) => now.draft === 'Half a thought' });
    expect((await page(app)).sent).toEqual([{ conversation: '1002', text: 'On my way' }]);
    const tripped = app.console.some((entry) => entry.text.includes('the page trips over its own handler'));
    expect(tripped).toBe(handler === 'throws');
    if (tripped) expectConsole('error', 'the page trips over its own handler');
  });
});

describe('a reply that nothing ties to a conversation', () => {
  const pageNotification = (app: App, name: string, id: string, handler: 'nothing' | 'too late' | 'open') =>
    app.page.evaluate(
      ({ name, id, handler }) => {
        const notification = new Notification(name, {
          body: 'Lunch?',
          icon: document.querySelector<HTMLImageElement>(`[data-fixture-id="${id}"] img`)?.src ?? '',
        });
        notification.onclick = () => {
          if (handler === 'nothing') window.focus();
          // Past the time a handler is given to move the page's router.
          else if (handler === 'too late') setTimeout(() => void window.fixture.openConversation(id), 2500);
          else void window.fixture.openConversation(id);
        };
      },
      { name, id, handler },
    );

  // Ada Lovelace's conversation is open, at its own address, and stays so unless a handler moves it.
  it.each<{
    what: string;
    name: string;
    id: string;
    handler: 'nothing' | 'too late' | 'open';
    to: string | null;
    namesake?: boolean;
  }>([
    {
      // Another conversation has the open one's name: the name alone does not say which it is about.
      what: 'opens nothing, about a namesake of the open conversation',
      name: 'Ada Lovelace',
      id: '1005',
      handler: 'nothing',
      to: null,
      namesake: true,
    },
    {
      what: 'opens nothing, about someone else',
      name: 'Grace Hopper',
      id: '1002',
      handler: 'nothing',
      to: null,
    },
    {
      what: 'opens its conversation too late',
      name: 'Grace Hopper',
      id: '1002',
      handler: 'too late',
      to: null,
    },
    {
      what: 'opens nothing, about the open conversation',
      name: 'Ada Lovelace',
      id: '1001',
      handler: 'nothing',
      to: '1001',
    },
    {
      what: 'opens the conversation that is open',
      name: 'Ada Lovelace',
      id: '1001',
      handler: 'open',
      to: '1001',
    },
  ])('to a page notification whose handler $what', async ({ name, id, handler, to, namesake }) => {
    const app = await start();
    await app.fixture((fixture, namesake) => {
      if (namesake) fixture.addConversation({ id: '1005', name: 'Ada Lovelace', preview: 'The other one' });
      return fixture.openConversation('1001');
    }, namesake);
    app.window.blur();
    await pageNotification(app, name, id, handler);
    (await notificationOf(name)).fire('reply', 'On my way');

    if (to === null) {
      const notice = await until(
        () => standIn.notifications.find((n) => n.title === `Your reply to ${name} was not sent`),
        'the notice',
      );
      expect(notice.body).toContain('On my way');
      // The late handler has had its time.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      expect((await page(app)).sent).toEqual([]);
    } else {
      await untilWithin(async () => (await page(app)).sent.length === 1, 'the reply sent', 6000);
      expect((await page(app)).sent).toEqual([{ conversation: to, text: 'On my way' }]);
    }
  });

  it.each<{ what: string; before: (app: App) => Promise<Notified> }>([
    {
      // Numbered 1 in each document; the shell keeps its notification while the window has the focus.
      what: 'a notification of the page before a reload, whose number the new page gave another',
      before: async (app) => {
        await pageNotification(app, 'Grace Hopper', '1002', 'open');
        const grace = await notificationOf('Grace Hopper');
        app.window.focus();
        const ready = app.nextDocumentReady();
        app.contents.reload();
        await ready;
        await until(() => app.fixture((fixture) => fixture.openId() !== null), 'the page loaded again');
        await pageNotification(app, 'Alan Turing', '1004', 'open');
        await new Promise((resolve) => setTimeout(resolve, 300));
        app.window.blur();
        return grace;
      },
    },
    {
      what: 'our notice of a reply not sent that no conversation keeps',
      before: async (app) => {
        await app.page.evaluate(() => {
          // A notification whose click does nothing at all.
          new Notification('Grace Hopper', {
            body: 'Lunch?',
            icon: document.querySelector<HTMLImageElement>('[data-fixture-id="1002"] img')?.src ?? '',
          });
        });
        (await notificationOf('Grace Hopper')).fire('reply', 'First');
        return notificationOf('Your reply to Grace Hopper was not sent');
      },
    },
  ])('to $what is sent nowhere; the notice carries the text', async ({ before }) => {
    const app = await start();
    app.window.blur();
    const notification = await before(app);
    notification.fire('reply', 'On my way');

    const notice = await until(
      () =>
        standIn.notifications.find((n) => n.title.endsWith('was not sent') && n.body.includes('On my way')),
      'the notice',
    );
    expect(notice.body).toContain('On my way');
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect((await page(app)).sent).toEqual([]);
  });
});

describe('a reply on the unkind page', () => {
  /** The page raises its own notification of `name`, whose click opens conversation `id`. */
  const raise = (app: App, name: string, id: string, body: string) =>
    app.page.evaluate(
      ({ name, id, body }) => {
        const notification = new Notification(name, {
          body,
          icon: document.querySelector<HTMLImageElement>(`[data-fixture-id="${id}"] img`)?.src ?? '',
        });
        notification.onclick = () => void window.fixture.openConversation(id);
      },
      { name, id, body },
    );

  it.each<{
    what: string;
    setup?: (app: App) => Promise<unknown>;
    reply: (app: App) => Promise<void>;
    sent: { conversation: string; text: string }[];
  }>([
    {
      what: 'the notified person shares a name with a drawn conversation',
      setup: (app) =>
        app.fixture((fixture) =>
          fixture.addConversation({ id: '1005', name: 'Alan Turing', preview: 'Other' }),
        ),
      reply: async (app) => {
        await app.fixture((fixture) => fixture.receive('1004', 'Are you coming?', { notify: false }));
        (await notificationOf('Alan Turing')).fire('reply', 'On my way');
      },
      sent: [{ conversation: '1004', text: 'On my way' }],
    },
    {
      what: "two replies come a moment apart, to the page's own notifications of two people",
      reply: async (app) => {
        await raise(app, 'Alan Turing', '1004', 'Are you coming?');
        await raise(app, 'Grace Hopper', '1002', 'Lunch?');
        const alan = await notificationOf('Alan Turing');
        const grace = await notificationOf('Grace Hopper');
        alan.fire('reply', 'On my way');
        await pause(50);
        grace.fire('reply', 'See you');
      },
      sent: [
        { conversation: '1004', text: 'On my way' },
        { conversation: '1002', text: 'See you' },
      ],
    },
    {
      what: 'a reply to the list and one to the page come at once',
      reply: async (app) => {
        await app.fixture((fixture) => fixture.receive('1004', 'Are you coming?', { notify: false }));
        await raise(app, 'Grace Hopper', '1002', 'Lunch?');
        const alan = await notificationOf('Alan Turing');
        const grace = await notificationOf('Grace Hopper');
        grace.fire('reply', 'See you');
        alan.fire('reply', 'On my way');
      },
      sent: [
        { conversation: '1002', text: 'See you' },
        { conversation: '1004', text: 'On my way' },
      ],
    },
  ])('lands only in the intended conversation when $what', async ({ setup, reply, sent }) => {
    const app = await start();
    await setup?.(app);
    await serviceTouchesList(app);
    await draftInAda(app);
    app.window.blur();
    await reply(app);

    await landed(app, {
      count: sent.length,
      back: (now) => now.selection !== undefined,
      what: 'the replies sent, and Ada Lovelace open again with her draft',
      within: 15000,
    });
    // Give a stray one the time to land somewhere.
    await pause(1000);
    expect(await page(app)).toMatchObject({ open: '1001', draft: 'Half a thought', selection: [5, 6], sent });
    expect(standIn.notifications.filter((n) => n.title.endsWith('was not sent'))).toEqual([]);
  });

  it.each([
    ['opens just within the limit', 4600, [{ conversation: '1004', text: 'On my way' }]],
    ['opens just past the limit', 5100, []],
  ] as const)('waits %s for its conversation (%i ms)', async (_, switchDelay, sent) => {
    const app = await start(switchDelay);
    await serviceTouchesList(app);
    app.window.blur();
    await app.fixture((fixture) => fixture.receive('1004', 'Are you coming?', { notify: false }));
    (await notificationOf('Alan Turing')).fire('reply', 'On my way');

    // The limit (5000 ms) and the moment the composer must hold (300 ms), and a little more.
    await pause(5600);
    expect((await page(app)).sent).toEqual(sent);
    const told = standIn.notifications.some((n) => n.title === 'Your reply to Alan Turing was not sent');
    expect(told).toBe(sent.length === 0);
  });

  it.each<{ what: string; options: AppOptions; muteAfter?: boolean }>([
    { what: 'message previews are off', options: { settings: { notificationMessagePreview: false } } },
    { what: 'notifications are muted', options: {}, muteAfter: true },
  ])('keeps the unsent text until the user has it back when $what', async ({ options, muteAfter }) => {
    const app = await start(null, options);
    await serviceTouchesList(app);
    app.window.blur();
    await app.fixture((fixture) => fixture.receive('1004', 'Are you coming?', { notify: false }));
    const notification = await notificationOf('Alan Turing');
    if (muteAfter) app.config.set('notificationsMuted', true);
    notification.fire('reply', 'On my way');

    await pause(5600);
    const notices = () =>
      standIn.notifications.filter((n) => n.title === 'Your reply to Alan Turing was not sent');
    // The preview setting hides other people's messages, not the user's own words; muting holds back
    // messages, not the word that the user's own reply was not sent.
    expect(notices().map((n) => n.body)).toEqual([expect.stringContaining('On my way')]);

    // Kept in the tab: a reload neither loses it nor tells of it again.
    const ready = app.nextDocumentReady();
    app.contents.reload();
    await ready;
    await app.fixture((fixture) => fixture.configure({ switchDelay: 0 }));
    await pause(500);
    expect(notices()).toHaveLength(1);
    await app.page.click('[data-fixture-id="1004"] a[role=link]');
    await untilWithin(
      async () => (await page(app)).draft === 'On my way',
      'the kept text as the draft',
      3000,
    );
    expect((await page(app)).sent).toEqual([]);
  });

  it('switches nothing while the user types; every key lands where the user typed it', async () => {
    const app = await start();
    await serviceTouchesList(app);
    await app.page.click(field);
    await app.page.keyboard.type('Half');
    app.window.blur();
    await app.fixture((fixture) => fixture.receive('1004', 'Are you coming?', { notify: false }));
    (await notificationOf('Alan Turing')).fire('reply', 'On my way');
    // Typing on, a key every 150 ms, for well over a second.
    await app.page.keyboard.type(' and then some more', { delay: 150 });
    expect(await page(app)).toMatchObject({ open: '1001', sent: [] });

    await landed(app, {
      back: (now) => now.draft === 'Half and then some more',
      what: 'the reply sent once the user paused, and Ada Lovelace open again',
      within: 8000,
    });
    await pause(400);
    // The focus is back where the user was: the next keys land in Ada Lovelace's draft.
    await app.page.keyboard.type('!');
    expect(await page(app)).toMatchObject({
      draft: 'Half and then some more!',
      sent: [{ conversation: '1004', text: 'On my way' }],
    });
  });

  it('reaches the page loaded again when its renderer was gone', async () => {
    const app = await start();
    await serviceTouchesList(app);
    app.window.blur();
    await app.fixture((fixture) => fixture.receive('1004', 'Are you coming?', { notify: false }));
    const notification = await notificationOf('Alan Turing');
    // The reply goes to a renderer that is gone; the shell loads the page again a second later.
    const reloaded = app.nextDocumentReady();
    app.contents.crashRenderer();
    await untilWithin(() => app.contents.isCrashed(), 'the crash', 3000);
    notification.fire('reply', 'On my way');
    await reloaded;

    // Read through the page's contents: Playwright's page object stays "crashed".
    const sent = async () =>
      JSON.parse(
        String(await app.contents.executeJavaScript('JSON.stringify(window.fixture.sent)')),
      ) as unknown;
    await untilWithin(
      async () =>
        JSON.stringify(await sent()) === JSON.stringify([{ conversation: '1004', text: 'On my way' }]),
      'the reply sent in the page loaded again',
      8000,
    );
    expect(standIn.notifications.filter((n) => n.title.endsWith('was not sent'))).toEqual([]);
  });
});

describe('a reply by name alone', () => {
  it.each([
    ['scrolled past', false],
    ['in a row element redrawn in place for a moment', true],
  ])(
    'is sent nowhere when a namesake of the open conversation was shown %s, though its row is not drawn now',
    async (_how, inPlace) => {
      const app = await start();
      await app.fixture((fixture, scroll) => {
        fixture.configure({ renderedRows: 4, reorderOnSend: false });
        fixture.addConversation({ id: '1005', name: 'Ada Lovelace', preview: 'The other one' });
        // The user scrolls past the other Ada Lovelace and back.
        if (scroll) fixture.scrollList(1);
      }, !inPlace);
      if (inPlace) {
        // A virtualised list that keeps its row elements: only the link's address and the name's text
        // change, and change back, with no element added.
        await app.page.evaluate(async () => {
          const row = document.querySelector('[data-fixture-id="1002"]');
          const link = row?.querySelector('a[role=link]');
          const text = row?.querySelector('[data-fixture="name"]')?.firstChild;
          if (!link || !text) throw new Error('no row to redraw');
          const [href, name] = [link.getAttribute('href') ?? '', text.nodeValue];
          link.setAttribute('href', '/messages/t/1005/');
          text.nodeValue = 'Ada Lovelace';
          await new Promise((resolve) => setTimeout(resolve, 50));
          link.setAttribute('href', href);
          text.nodeValue = name;
        });
      } else {
        await pause(300);
        await app.fixture((fixture) => fixture.scrollList(0));
      }
      expect(await app.fixture((fixture) => fixture.renderedIds())).not.toContain('1005');
      await app.fixture((fixture) => fixture.openConversation('1001'));
      app.window.blur();
      // The page's notification of an Ada Lovelace, whose click opens nothing.
      await app.page.evaluate(() => {
        new Notification('Ada Lovelace', {
          body: 'Lunch?',
          icon: document.querySelector<HTMLImageElement>('[data-fixture-id="1001"] img')?.src ?? '',
        }).onclick = () => window.focus();
      });
      (await notificationOf('Ada Lovelace')).fire('reply', 'On my way');

      const notice = await untilWithin(
        () => standIn.notifications.find((n) => n.title === 'Your reply to Ada Lovelace was not sent'),
        'the notice',
        4000,
      );
      expect(notice.body).toContain('On my way');
      expect((await page(app)).sent).toEqual([]);
    },
  );
});

describe('a reply while the user opens a conversation', () => {
  it('lands in the namesake the user is opening, not in the one still shown', async () => {
    // Longer than the moment a composer must hold.
    const app = await start(1000);
    await app.fixture((fixture) =>
      fixture.addConversation({ id: '1005', name: 'Ada Lovelace', preview: 'Hi' }),
    );
    await serviceTouchesList(app);
    app.window.blur();
    await app.fixture((fixture) => fixture.receive('1005', 'Are you there?', { notify: false }));
    const notification = await notificationOf('Ada Lovelace');
    // The address and the row move at the click; the first Ada Lovelace stays in view for a second.
    await app.page.click('[data-fixture-id="1005"] a[role=link]');
    notification.fire('reply', 'Yes');

    await untilWithin(async () => (await page(app)).sent.length === 1, 'the reply sent', 6000);
    await pause(500);
    expect(await page(app)).toMatchObject({ open: '1005', sent: [{ conversation: '1005', text: 'Yes' }] });
  });
});
