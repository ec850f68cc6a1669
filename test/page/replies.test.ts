// Inline replies on a page that behaves like the service: a conversation opens some time after the
// click with a new message field, sending moves it to the top, and only the rows in view exist. A
// reply goes to the conversation it answers, or nowhere; the user's text is never lost.
import { describe, expect, it, vi } from 'vitest';
import { serviceTouchesList } from '../e2e/helpers';
import type { FixtureMarkup } from '../fixture';
import { type App, startApp, useChromium } from '../rig';
import { standIn } from '../stand-in/control';
import { until } from '../wait';

vi.mock('node:child_process', () => import('../recorded-players'));

useChromium();

const field = '[data-fixture=message-field]';

async function start(switchDelay: number | null = 300): Promise<App> {
  const app = await startApp();
  await until(() => standIn.badgeCount === 1, 'the first count reading');
  await app.fixture((fixture, switchDelay) => fixture.configure({ switchDelay }), switchDelay);
  return app;
}

/** Ada Lovelace's conversation is open with a draft, "Half a thought", its word "a" selected. */
async function draftInAda(app: App): Promise<void> {
  await app.page.fill(field, 'Half a thought');
  await app.page.evaluate((selector) => {
    const text = document.querySelector(selector)?.firstChild;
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

const notificationOf = (title: string) =>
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

      await until(async () => {
        const now = await page(app);
        return now.sent.length === 1 && now.open === '1001' && now.draft === 'Half a thought';
      }, 'the reply sent, and Ada Lovelace open again with her draft');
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
    app.window.blur();
    await app.fixture((fixture, id) => fixture.receive(id, 'Far away', { notify: false }), far);
    const notification = await notificationOf('Reader 7');
    await app.fixture((fixture) => fixture.scrollList(0));
    expect(await app.fixture((fixture) => fixture.renderedIds())).not.toContain(far);

    notification.fire('reply', 'Close by');
    await until(async () => {
      const now = await page(app);
      return now.sent.length === 1 && now.open === '1001';
    }, 'the reply sent, and Ada Lovelace open again');
    expect(await page(app)).toMatchObject({ sent: [{ conversation: far, text: 'Close by' }], top: far });
  });

  it.each<{ what: string; switchDelay: number | null; markup: FixtureMarkup }>([
    { what: 'its conversation never opens', switchDelay: null, markup: {} },
    { what: 'there is no send button', switchDelay: 300, markup: { sendButton: 'missing' } },
    { what: 'the send button was renamed', switchDelay: 300, markup: { sendButton: 'renamed' } },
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

      const notice = await until(
        () => standIn.notifications.find((n) => n.title === 'Your reply to Alan Turing was not sent'),
        'the notice, after the reply has waited its time',
        6000,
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

    await until(async () => {
      const now = await page(app);
      return now.sent.length === 1 && now.open === '1001' && now.draft === 'Half a thought';
    }, 'the reply sent, and Ada Lovelace open again with her draft');
    expect((await page(app)).sent).toEqual([{ conversation: '1002', text: 'On my way' }]);
    const tripped = app.console.some((entry) => entry.text.includes('the page trips over its own handler'));
    expect(tripped).toBe(handler === 'throws');
  });
});
