// The shell's side of an unreadable conversation list: when it tells the user, and what it shows.
import { expect, it } from 'vitest';
import { standIn } from '../stand-in/control';
import { settle, until } from '../wait';
import { bootToWindow } from './boot';

const noticeTitle = 'Mirvane cannot read the conversation list';
const helpLabel = 'Mirvane cannot read the conversation list — Report an Issue…';

// The steps run in order against one shell, so each step's expectations depend on what earlier
// steps reported. A set of failing checks that shrinks is not told again, while one with a new
// member is. The eighth step meets a new failure while muted and the ninth repeats it unmuted; the
// total stays at 2, so a set first met while muted is not told later.
it('tells once per set of failures, keeps muted notifications muted, and shows the Help item meanwhile', async () => {
  const { window, config } = await bootToWindow({ platform: 'linux' });
  const notices = () => standIn.notifications.filter((notification) => notification.title === noticeTitle);
  const helpItem = () => {
    const help = standIn.applicationMenu()?.items.find((item) => item.role === 'help');
    return help?.submenu?.items[0]?.label === helpLabel;
  };
  await until(() => standIn.applicationMenu(), 'the first menu');

  // `told` is the running total of notices made since the start, closed ones included, while
  // `open` counts those still on screen. That is why the third step keeps `told: 1` although
  // `open` falls to 0.
  const steps: Array<{ failing: string[]; muted?: boolean; told: number; open: number; item: boolean }> = [
    { failing: ['selectors.conversationList'], told: 1, open: 1, item: true },
    { failing: ['selectors.conversationList'], told: 1, open: 1, item: true },
    { failing: [], told: 1, open: 0, item: false },
    // The same failure again is the same page version.
    { failing: ['selectors.conversationList'], told: 1, open: 0, item: true },
    // Something new fails: a new version, told again; the earlier notice makes way.
    {
      failing: ['selectors.conversationList', 'selectors.selectedConversation'],
      told: 2,
      open: 1,
      item: true,
    },
    { failing: ['selectors.selectedConversation'], told: 2, open: 1, item: true },
    { failing: [], told: 2, open: 0, item: false },
    { failing: ['conversationList.sidebarSelector'], muted: true, told: 2, open: 0, item: true },
    { failing: ['conversationList.sidebarSelector'], told: 2, open: 0, item: true },
  ];
  const seen = [];
  for (const step of steps) {
    config.set('notificationsMuted', step.muted ?? false);
    standIn.emitIpc(window.webContents, 'list-health', { failing: step.failing });
    // Many steps expect nothing new to happen, which leaves no condition to wait for; a fixed
    // number of turns is given instead.
    await settle();
    await settle();
    const open = notices().filter((notice) => notice.shown && !notice.closed).length;
    // The measured values overwrite the expected ones in a copy of the step, so one comparison at
    // the end shows every step that differs, together with its input.
    seen.push({ ...step, told: notices().length, open, item: helpItem() });
  }
  expect(seen).toEqual(steps);
  expect(notices()[0]).toMatchObject({ silent: true });
  expect(notices()[0]?.body).toContain("the unread count follows the page's title");

  // A click on the notice opens the issue form, naming what fails.
  standIn.emitIpc(window.webContents, 'list-health', { failing: ['a.new.check'] });
  // The last step left notifications unmuted and the total at 2, so this new check name must
  // produce the third notice, found at index 2.
  await until(() => notices().length === 3, 'the third notice');
  notices()[2]?.emit('click');
  const url = await until(() => standIn.openedExternal.at(-1), 'the issue form');
  expect(new URL(url).searchParams.get('body')).toContain(
    'Conversation list: cannot be read; failing: a.new.check',
  );
});
