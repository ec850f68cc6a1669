// The page commands in Chromium on the fixture: the shell's real request channel carries each one
// to the page script we ship, which works the fixture's buttons, menus and dialogs.
import type { WebContents } from 'electron';
import { describe, expect, test } from 'vitest';
import type { Payload, ToPage, ToPageChannel } from '../../source/common/ipc';
import type { FixtureMenuOptions } from '../fixture/messages-script';
import { type AppOptions, startApp, useChromium } from '../rig';
import { standIn } from '../stand-in/control';
import { eventually, until } from '../wait';

useChromium();

/**
 * The rest parameters a channel takes after its name: none where its payload is undefined,
 * otherwise exactly one. So request('next-conversation') compiles alone, while
 * request('jump-to-conversation') without a number is a type error.
 */
type Args<C extends ToPageChannel> = Payload<ToPage[C]> extends undefined ? [] : [Payload<ToPage[C]>];

/**
 * Boots the app and returns the probes the tests share. The fixture's menu options are split off
 * first, because the rest goes to startApp as it is.
 */
async function open(options: AppOptions & { menus?: FixtureMenuOptions } = {}) {
  const { menus, ...appOptions } = options;
  // The boot comes before the dynamic import, so that the import finds the module this boot
  // loaded, along with its reply listener.
  const app = await startApp(appOptions);
  // The booted shell's own module, whose reply listener answers our requests.
  const ipc = await import('../../source/shell/ipc');
  const contents = app.window.webContents as unknown as WebContents;
  // The options are handed over as an argument, as with page.evaluate, because the callback runs
  // in the page and cannot see this function's variables. They are set before the caller gets the
  // probes, so no request meets the default menus.
  if (menus) await app.fixture((fixture, changes) => fixture.setMenuOptions(changes), menus);
  return {
    app,
    /** Resolves once the page script has carried the command out. */
    request: <C extends ToPageChannel>(channel: C, ...payload: Args<C>) =>
      ipc.requestFromPage(contents, channel, ...payload),
    // Gives null, not undefined, when no row is selected, so that a test can tell that state with
    // toBeNull.
    selected: () => app.fixture((fixture) => fixture.conversations().find((c) => c.selected)?.id ?? null),
    ids: () => app.fixture((fixture) => fixture.conversations().map((c) => c.id)),
    // What the fixture saw done, in order. The tests compare the whole list where they can, so an
    // extra or repeated click fails them just as a missing one does.
    log: () => app.fixture((fixture) => [...fixture.log]),
    /** The selection's console messages (the conversation list has messages of its own). */
    warnings: () =>
      app.console
        .filter((entry) => entry.world === 'preload' && entry.text.startsWith('Could not find conversation'))
        .map((entry) => `${entry.type}: ${entry.text}`),
  };
}

/** Notes, in the page, whether the preferences dialog is ever on screen. */
const watchPreferences = `(() => {
  const seen = { shown: false };
  window.preferencesSeen = seen;
  const look = () => {
    const dialog = document.querySelector('[role="dialog"]:has(h2)');
    if (dialog && dialog.getClientRects().length > 0) seen.shown = true;
  };
  new MutationObserver(look).observe(document.documentElement, { childList: true, subtree: true, attributes: true });
})()`;

describe('conversation selection', () => {
  test('next and previous wrap around the conversations; a jump counts from 1', async () => {
    const { request, selected, warnings } = await open();
    expect(await selected()).toBe('1001');
    // The steps are functions, so no request goes out while the array is being built. Each builds
    // on the selection the one before left: from 1001, previous wraps to 1004 and next wraps back
    // to 1001.
    const steps: Array<[() => Promise<unknown>, string]> = [
      [() => request('previous-conversation'), '1004'],
      [() => request('next-conversation'), '1001'],
      [() => request('next-conversation'), '1002'],
      [() => request('jump-to-conversation', 3), '1003'],
      [() => request('previous-conversation'), '1002'],
      [() => request('jump-to-conversation', 4), '1004'],
      [() => request('next-conversation'), '1001'],
    ];
    for (const [step, expected] of steps) {
      await step();
      expect(await selected()).toBe(expected);
    }
    // The wrapping is done by finding a real row; a step past either end would have left a message
    // here.
    expect(warnings()).toEqual([]);
  });

  test('a jump to 0 or beyond the list selects nothing and says so', async () => {
    const { request, selected, warnings } = await open();
    // Moves off the first row, so that 1002 at the end shows that the failed jumps neither cleared
    // the selection nor reset it to the start.
    await request('jump-to-conversation', 2);
    await request('jump-to-conversation', 0);
    await request('jump-to-conversation', 9);
    expect(await selected()).toBe('1002');
    // The messages carry the index counted from 0, one less than the number asked for: 0 gives -1
    // and 9 gives 8.
    expect(warnings()).toEqual([
      'warning: Could not find conversation -1',
      'warning: Could not find conversation 8',
    ]);
  });

  test('with nothing selected, the selection and conversation-menu commands do nothing', async () => {
    const { app, request, selected, ids, log } = await open();
    // 1001 is the row selected at the start; with it gone no other row takes over the selection.
    await app.fixture((fixture) => fixture.remove('1001'));
    for (const channel of [
      'next-conversation',
      'previous-conversation',
      'delete-conversation',
      'archive-conversation',
      'mute-conversation',
    ] as const)
      await request(channel);
    expect(await selected()).toBeNull();
    // The three rows left are all still there, so neither delete nor archive fell back to some
    // other conversation.
    expect(await ids()).toEqual(['1002', '1003', '1004']);
    expect(await log()).toEqual([]);
    // An empty log alone would not show a menu that was opened and then left on screen.
    expect(await app.page.locator('[role=menu]').count()).toBe(0);
  });
});

describe('the conversation menu, whose items render late', () => {
  test.each([
    { channel: 'delete-conversation', action: 'delete', plainIcons: [] },
    { channel: 'archive-conversation', action: 'archive', plainIcons: [] },
    // Delete is then found as the item before Report, Archive as the one before that.
    { channel: 'delete-conversation', action: 'delete', plainIcons: ['delete'] },
    { channel: 'archive-conversation', action: 'archive', plainIcons: ['delete'] },
  ] as const)(
    '$channel on the third row with plain icons $plainIcons selects the third row again',
    async ({ channel, action, plainIcons }) => {
      // The copy turns the readonly tuple that "as const" makes into the mutable array the option
      // takes.
      const { request, selected, ids, log } = await open({
        menus: { late: true, plainIcons: [...plainIcons] },
      });
      await request('jump-to-conversation', 3);
      await request(channel);
      // One entry: the right item was clicked, once, even though the items were not there yet when
      // the menu opened.
      expect(await log()).toEqual([action]);
      expect(await ids()).toEqual(['1001', '1002', '1004']);
      // The third row, 1003, is gone, so 1004 has moved up into its place. The selection goes by
      // position, not by the id that was selected.
      expect(await selected()).toBe('1004');
    },
  );

  // Both rows must end in the same single click; the second column is there for the test's title.
  test.each([
    [[], 'by its icon'],
    [['mute'], 'as the second item'],
  ])('mute with plain icons %j finds the Mute item %s', async (plainIcons) => {
    const { request, log } = await open({ menus: { late: true, plainIcons } });
    await request('mute-conversation');
    expect(await log()).toEqual(['mute']);
  });
});

describe('the preferences dialog', () => {
  test('muting flips the sounds switch out of sight and answers the state asked for', async () => {
    const { app, request, log } = await open({ menus: { late: true } });
    // Started before the first request, so that even a brief appearance is caught. The flag is not
    // reset, so the last check of it covers all three requests below.
    await app.page.evaluate(watchPreferences);
    // Read in a single evaluation, so that the four values belong to the same moment.
    const state = () =>
      app.page.evaluate(() => ({
        open: document.querySelector('[role="dialog"]:has(h2)') !== null,
        hidden: document.documentElement.classList.contains('hide-preferences-window'),
        shown: (window as unknown as { preferencesSeen: { shown: boolean } }).preferencesSeen.shown,
        prefs: window.fixture.preferences(),
      }));

    // The answer is the muted state, the reverse of the switch: checked true answers true and
    // leaves notificationSounds false.
    expect(await request('toggle-mute-notifications', { checked: true })).toBe(true);
    // The hiding class goes with the dialog's div, which the service removes a moment after the click.
    await until(async () => !(await state()).hidden, 'the hiding class to go');
    expect(await state()).toEqual({
      open: false,
      hidden: false,
      shown: false,
      prefs: { notificationSounds: false, doNotDisturb: false },
    });

    // Already muted: the switch is left alone.
    expect(await request('toggle-mute-notifications', { checked: true })).toBe(true);
    // Each request waits for the last one's dialog to go, so that it has to open and hide its own.
    await until(async () => !(await state()).hidden, 'the hiding class to go');
    expect(await request('toggle-mute-notifications', { checked: false })).toBe(false);
    await until(async () => !(await state()).hidden, 'the hiding class to go');
    // Three requests but two clicks: the second asked for the state the switch was already in.
    expect((await log()).filter((entry) => entry.startsWith('switch:'))).toEqual([
      'switch:notificationSounds:false',
      'switch:notificationSounds:true',
    ]);
    expect(await state()).toMatchObject({ open: false, shown: false });
  });

  // The request that mutes must tell a dialog the user opened from one it opened itself: it may
  // hide and close its own, but not the user's.
  test("with the user's dialog open, the switch is set and the dialog stays open and visible", async () => {
    const { app, request, log } = await open({ menus: { late: true } });
    await request('show-preferences');
    await request('show-preferences');
    expect(await request('toggle-mute-notifications', { checked: true })).toBe(true);
    const state = await app.page.evaluate(() => ({
      visible: document.querySelector('[role="dialog"]:has(h2)')?.getClientRects().length ?? 0,
      hidden: document.documentElement.classList.contains('hide-preferences-window'),
    }));
    // The number of boxes the dialog is drawn with; it is 0 both when there is no dialog and when
    // it is not displayed.
    expect(state.visible).toBeGreaterThan(0);
    expect(state.hidden).toBe(false);
    // A single 'preferences' entry: the second show-preferences, and then the muting, used the
    // dialog that was already open instead of choosing the menu item again.
    expect(await log()).toEqual(['preferences', 'switch:notificationSounds:false']);
  });

  test.each([
    ['no menu opens', '.j83agx80.cbu4d94t.l9j0dhe7.jgljxmt5.be9z9djy > div:nth-of-type(2) > div', []],
    [
      'the dialog never comes',
      'div[class="x9f619 x1n2onr6 x1ja2u2z"] > div:nth-child(3) > div > div',
      ['preferences'],
    ],
  ])(
    'when %s, muting gives up after 3 s, answers the state as it is and hides nothing',
    async (_, host, clicked) => {
      // With the clock held, the page's timers move on only through app.tick, so the 3 s limit can
      // be checked to the millisecond.
      const { app, request, log } = await open({ menus: { late: true }, manualClock: true });
      // The element the service would put the menu or the dialog into is taken away for a while.
      await app.page.evaluate((selector) => {
        const element = document.querySelector(selector);
        // Taken before the removal, since a detached element no longer has a parent to be put back
        // into.
        const parent = element?.parentElement;
        // A selector that matches nothing stops the test here; otherwise the menu or dialog would
        // appear as usual and the wait would not be tested.
        if (!element || !parent) throw new Error(`no ${selector}`);
        element.remove();
        (window as unknown as { putBack: () => void }).putBack = () => parent.append(element);
      }, host);
      const hidden = () =>
        app.page.evaluate(() => document.documentElement.classList.contains('hide-preferences-window'));
      const before = await app.fixture((fixture) => fixture.preferences());
      let answer: boolean | undefined;
      // Not awaited yet: the request cannot finish until the clock moves. Until then answer stays
      // undefined, which is how the test sees that it is still pending.
      const answered = request('toggle-mute-notifications', { checked: true }).then((value) => {
        answer = value;
      });
      // Hidden and, where the menu came, its item clicked: the page script is at its last wait.
      await eventually(hidden, true, 'the hiding class');
      // The log tells the two cases apart: with no menu nothing was clicked, and with no dialog
      // the preferences item was.
      await eventually(log, clicked, 'the click on the preferences item');
      // One millisecond short of the limit the request must still be waiting and the class still
      // set; the next tick of 1 ms ends both.
      await app.tick(2999);
      expect([answer, await hidden()]).toEqual([undefined, true]);
      await app.tick(1);
      await answered;
      // False although true was asked for: the answer is the real state, and sounds are still on.
      expect([answer, await hidden()]).toEqual([false, false]);
      expect(await app.fixture((fixture) => fixture.preferences())).toEqual(before);
      // The user's own dialog opens in sight afterwards.
      await app.page.evaluate(() => (window as unknown as { putBack: () => void }).putBack());
      // A hiding class left behind by the failed attempt would make this dialog open unseen.
      await request('show-preferences');
      expect(
        await app.page.evaluate(
          () => document.querySelector('[role="dialog"]:has(h2)')?.getClientRects().length ?? 0,
        ),
      ).toBeGreaterThan(0);
    },
  );

  test('without the settings button there is no switch: the answer is false and nothing stays hidden', async () => {
    const { app, request } = await open();
    // Removes the way into the settings menu, so the request ends at its first step.
    await app.page.evaluate(() => document.querySelector('[data-fixture-menu=settings]')?.remove());
    expect(await request('toggle-mute-notifications', { checked: true })).toBe(false);
    expect(await app.page.evaluate(() => document.documentElement.className)).not.toContain(
      'hide-preferences-window',
    );
  });

  test("the Mute Notifications menu item sets the page's switch", async () => {
    const { app, log } = await open({ settings: { notificationsMuted: false } });
    // Goes through the shell's own menu rather than request, so the click handler and the storing
    // of the answer are tested too.
    const menu = standIn.applicationMenu();
    if (!menu) throw new Error('The shell has set no application menu');
    standIn.clickMenuItem(menu, 'mute-notifications');
    await until(async () => (await log()).includes('switch:notificationSounds:false'), 'the switch click');
    // Waited for separately, because the switch is clicked in the page before the answer can reach
    // the shell and be stored.
    await until(() => app.config.get('notificationsMuted') === true, 'the stored muted state');
  });
});

describe('the settings menu', () => {
  test('opens the views by their icons', async () => {
    const { request, log } = await open({ menus: { late: true } });
    await request('show-message-requests-view');
    await request('show-archived-chats-view');
    await request('show-restricted-view');
    // Each request is awaited before the next, so the entries come in the order of the requests,
    // one for each view.
    expect(await log()).toEqual(['message-requests', 'archived-chats', 'restricted-accounts']);
  });

  test('the main chats: the shell loads the messages page', async () => {
    const { app, request } = await open();
    // Taken before the request, so that a load that finishes quickly is not missed. The log-out
    // tests do the same.
    const ready = app.nextDocumentReady();
    await request('show-chats-view');
    await ready;
    // The first entry is the load at startup and the second is the command's. The page's address
    // is the same before and after, so the list of loads is what shows that anything happened.
    expect(app.contents.loadedURLs).toEqual([
      'https://www.facebook.com/messages/',
      'https://www.facebook.com/messages/',
    ]);
  });
});

describe('the composer, the fields and the search', () => {
  test('buttons and links by their icons, fields by their roles', async () => {
    const { app, request, log } = await open();
    await request('insert-gif');
    await request('insert-emoji');
    await request('insert-sticker');
    await request('attach-files');
    await request('create-channel');
    // Five requests give six entries, because create-channel first clicks new-message to reach its
    // own link.
    expect(await log()).toEqual(['gif', 'emoji', 'sticker', 'attach', 'new-message', 'create-channel']);

    const focused = () => app.page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
    await request('find-conversation');
    expect(await focused()).toBe('Search Messenger');
    await request('focus-message-input');
    expect(await focused()).toBe('Message');
  });

  test.each([
    ['closed', []],
    ['open', ['details-panel']],
  ])('search in the conversation with the right panel %s', async (_, before) => {
    const { app, request, log } = await open();
    // Opens the panel as the user would, which puts its 'details-panel' entry in the log before
    // the request.
    if (before.length > 0)
      await app.page.evaluate(() => document.querySelector<HTMLElement>('.xgd8bvy')?.click());
    await request('search-in-conversation');
    await until(
      () => app.page.evaluate(() => document.querySelector('.fx-details input[type=search]') !== null),
      'the search field',
    );
    // One expand click in all: the page script's when the panel was closed, none when it was open.
    expect(await log()).toEqual(['details-panel', 'search-in-conversation']);
    // Comparing with false also fails if the panel is missing, since the optional chaining then
    // gives undefined.
    expect(await app.page.evaluate(() => document.querySelector<HTMLElement>('.fx-details')?.hidden)).toBe(
      false,
    );
  });
});

describe('log out', () => {
  // The banner's style, as it changes, kept where the page after the log-out can read it.
  const recordBanner = `(() => {
    const banner = document.querySelector('[role="banner"]');
    const styles = [];
    new MutationObserver(() => {
      styles.push(banner.getAttribute('style') ?? '');
      sessionStorage.setItem('banner-styles', JSON.stringify(styles));
    }).observe(banner, { attributes: true, attributeFilter: ['style'] });
  })()`;

  test.each(['standard', 'more-first', 'no-more'] as const)(
    'through the profile dialog, laid out %s, with the hidden banner shown meanwhile',
    async (profile) => {
      const { app, request } = await open({ menus: { late: true, profile } });
      // Must be in place before the request, since the banner is shown and restored before the
      // page goes away.
      await app.page.evaluate(recordBanner);
      const ready = app.nextDocumentReady();
      await request('log-out');
      await ready;
      expect(app.contents.getURL()).toBe('https://www.facebook.com/logout.php');
      const styles = await app.page.evaluate(() =>
        JSON.parse(sessionStorage.getItem('banner-styles') ?? '[]'),
      );
      // Shown, then restored to no style of its own; a removed attribute is recorded as '' too.
      // The observer runs after the current script step, so a style set and undone within one step
      // would leave just the '' entry.
      expect(styles).toEqual(['display: block !important;', '']);
    },
  );

  test('in Work Chat, through the account menu', async () => {
    const { app, request } = await open({ settings: { useWorkChat: true } });
    // Makes sure the setting took effect, so that the request below runs on the Work Chat page and
    // not on the usual one.
    expect(app.contents.getURL()).toBe('https://work.facebook.com/chat');
    const ready = app.nextDocumentReady();
    await request('log-out');
    await ready;
    expect(app.contents.getURL()).toBe('https://work.facebook.com/logout.php');
  });

  test('in Work Chat without the account button, nothing is chosen from a menu left open', async () => {
    const { app, request } = await open({ settings: { useWorkChat: true } });
    // The user opened the menu; then the page dropped the button.
    await app.page.evaluate(() => {
      // The button is clicked before it is removed, which leaves its menu open with nothing to
      // show that the command opened it.
      const button = document.querySelector<HTMLElement>('._5lxs._3qct._p');
      button?.click();
      button?.remove();
    });
    // Checks the setup: the open menu does hold links that the log-out choice could match, so
    // leaving them alone means something.
    expect(await app.page.locator('._54nq._9jo._558b._2n_z li:last-child a').count()).toBe(2);
    // The delayed choice would be a timer of the page script's; count those it sets meanwhile.
    await app.evaluateInPreload(() => {
      // The count is kept on the preload world's global object, where the second evaluation below
      // can read it again.
      const scope = globalThis as { timers?: number[] };
      scope.timers = [];
      const original = globalThis.setTimeout;
      globalThis.setTimeout = ((handler: TimerHandler, ms?: number, ...rest: unknown[]) => {
        scope.timers?.push(ms ?? 0);
        // The real timer is still set, so anything that relies on one goes on working while it is
        // counted.
        return original(handler, ms, ...rest);
      }) as typeof setTimeout;
    });
    await request('log-out');
    // With no timer set, no choice can follow later, so the test need not wait to see that nothing
    // happens.
    expect(await app.evaluateInPreload(() => (globalThis as { timers?: number[] }).timers)).toEqual([]);
    expect(app.contents.getURL()).toBe('https://work.facebook.com/chat');
  });
});
