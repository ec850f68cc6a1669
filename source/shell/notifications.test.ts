import { EventEmitter } from 'node:events';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { app } from 'electron';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { freshShell, openMainWindow } from '../../test/shell/fresh-shell';
import { type Platform, standIn } from '../../test/stand-in/control';
import { blankPng } from '../../test/stand-in/native-image';
import { messagesPageUrl } from '../common/constants';
import { replyChannel } from '../common/ipc';
import type { INotification, StoreType } from '../common/types';

// The sound players are outside programs: record their starts and let each test decide how they end.
interface Started {
  command: string;
  args: string[];
  options: { env?: NodeJS.ProcessEnv; stdio?: unknown };
  /**
   * `killed` is a list of the signals received, in order, where Node's own child process has a
   * boolean of that name.
   */
  child: EventEmitter & { killed: string[] };
}
/**
 * Vitest moves `vi.mock` above the imports, so the record its factory refers to is hoisted too; an
 * ordinary `const` could still be uninitialised when the mocked module is first used.
 */
const players = vi.hoisted(() => ({ started: [] as Started[] }));
vi.mock('node:child_process', () => ({
  // The returned child stays "running" until a test emits on it. Until then the shell's `playing`
  // flag stays true and further sounds are skipped.
  spawn: (command: string, args: string[], options: Started['options']) => {
    const child = Object.assign(new EventEmitter(), {
      unref: () => {},
      killed: [] as string[],
      // Records the signal without emitting `exit`, so a test can look at the time between the
      // kill and the actual end of the process.
      kill(signal: string) {
        child.killed.push(signal);
        return true;
      },
    });
    players.started.push({ command, args, options, child });
    return child;
  },
}));

afterEach(() => {
  players.started.length = 0;
  vi.restoreAllMocks();
});

const soundFile = path.join(process.cwd(), 'static', 'sounds', 'messenger-notification.mp3');
// Every Linux player decodes WAV; aplay would play MP3 as noise and report success.
const linuxSoundFile = path.join(process.cwd(), 'static', 'sounds', 'messenger-notification.wav');
/**
 * A real PNG behind a `data:image/` prefix: the icon check needs both the prefix and a non-empty
 * decoded image, and the size of 64 by 64 lets a test recognise it.
 */
const icon = `data:image/png;base64,${blankPng({ width: 64, height: 64 }).toString('base64')}`;
const request = (fields: Partial<INotification> = {}): INotification => ({
  id: 7,
  title: 'Ada',
  body: 'See you at six',
  icon,
  silent: false,
  ...fields,
});

/**
 * The notifications module is imported here, after `freshShell`, and not at the top of the file.
 * It keeps state of its own, such as `playing` and `nextReplyId`; with one copy for the whole
 * file, a player left running by one test would keep the next one from hearing any sound.
 */
async function setUp(platform: Platform, settings: Partial<StoreType> = {}) {
  const { config, state } = await freshShell({ platform, settings });
  const notifications = await import('./notifications');
  const { window, fake, page } = await openMainWindow({ replies: false });
  // Without this nobody listens on the `notification` channel and `notify` would have no effect.
  // The handler runs inside the emit, so tests can check the results right after `notify` without
  // waiting.
  notifications.registerNotificationRequests();
  /** The page asks for a notification, as its relay does. */
  const notify = (fields: Partial<INotification> = {}) =>
    standIn.emitIpc(page, 'notification', request(fields));
  return { config, state, window, fake, page, notify };
}

describe('showing', () => {
  it('shows nothing and plays nothing while the main window has the focus', async () => {
    const { notify, fake } = await setUp('linux');
    fake.show();
    // Checks the premise: if `show` did not give the focus, the expectations below would be
    // testing something else.
    expect(fake.focused).toBe(true);
    notify();
    expect(standIn.notifications).toHaveLength(0);
    expect(players.started).toHaveLength(0);
  });

  // The mark is `quiet || !is.windows`. On Linux a request that is not silent gives `false ||
  // true`, so the system is silenced while our player runs; on Windows it gives `false || false`,
  // so the mark follows the request alone. A silent request makes `quiet` true, which also skips
  // the player.
  it.each([
    // platform, request silent, marked silent, player
    ['linux', false, true, 'gst-play-1.0'],
    ['darwin', false, true, 'afplay'],
    ['win32', false, false, 'powershell'],
    ['linux', true, true, undefined],
    ['win32', true, true, undefined],
  ] as const)(
    'on %s with silent %s: marked silent %s, sound by %s',
    async (platform, silent, marked, player) => {
      const { notify, state } = await setUp(platform);
      notify({ silent });
      const [shown] = standIn.notifications;
      expect(shown).toMatchObject({
        title: 'Ada',
        body: 'See you at six',
        hasReply: true,
        silent: marked,
        shown: true,
      });
      const image = shown?.icon;
      expect(typeof image === 'object' ? image.getSize() : image).toEqual({ width: 64, height: 64 });
      expect(state.notifications.get(7)).toBe(shown);
      expect(players.started.map((started) => started.command)).toEqual(player ? [player] : []);
    },
  );

  it('with the message preview off shows the neutral text under the title', async () => {
    const { notify } = await setUp('linux', { notificationMessagePreview: false });
    notify();
    expect(standIn.notifications[0]).toMatchObject({ title: 'Ada', body: 'You have a new message' });
  });

  it('an icon that is no image is left out, with a warning', async () => {
    const { notify } = await setUp('linux');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // An https address fails the `data:image/` prefix check, so it is never decoded; the
    // notification still goes out, only without the `icon` field.
    notify({ icon: 'https://example.com/face.png' });
    expect(standIn.notifications[0]?.shown).toBe(true);
    expect(standIn.notifications[0]?.icon).toBeUndefined();
    expect(warn).toHaveBeenCalled();
  });
});

describe('replacing and muting', () => {
  it('a second request with the same id leaves only the second on screen', async () => {
    const { notify, state, page } = await setUp('linux');
    notify({ body: 'first' });
    notify({ body: 'second' });
    const [first, second] = standIn.notifications;
    // `closeOpen` takes the first out of the map and marks it as closed by us before calling
    // `close`, so its close handler finds the mark and sends nothing.
    expect(first?.closed).toBe(true);
    expect(second?.closed).toBe(false);
    expect(state.notifications.get(7)).toBe(second);
    // Our own close of the first is not reported to the page as the user's.
    expect(page.sent).toEqual([]);
  });

  it('a request with the same id while the window has the focus leaves the open one alone', async () => {
    const { notify, state, fake } = await setUp('linux');
    notify({ body: 'first' });
    // The focus check returns before `closeOpen` is reached, which is why the first stays open.
    // The mute check comes after it, hence the opposite result in the next test.
    fake.show();
    expect(fake.focused).toBe(true);
    notify({ body: 'second' });
    expect(standIn.notifications.map((shown) => [shown.body, shown.closed])).toEqual([['first', false]]);
    expect(state.notifications.get(7)).toBe(standIn.notifications[0]);
  });

  it('muted: nothing is shown or played, but an open one with the same id is still closed', async () => {
    const { notify, config, state } = await setUp('linux');
    notify();
    config.set('notificationsMuted', true);
    players.started.length = 0;
    notify();
    expect(standIn.notifications).toHaveLength(1);
    expect(standIn.notifications[0]?.closed).toBe(true);
    expect(state.notifications.size).toBe(0);
    expect(players.started).toHaveLength(0);
  });
});

describe('our own notice of words not sent', () => {
  it.each(['focused', 'muted', 'paused'] as const)(
    'is shown, without sound, while the window is %s: it may be the only copy of the text',
    async (why) => {
      const { notify, fake, config } = await setUp('linux');
      if (why === 'focused') fake.show();
      if (why === 'muted') config.set('notificationsMuted', true);
      if (why === 'paused') {
        // Imported after `setUp`, so that the pause is set in the same module copy the
        // notification code reads.
        const { pauseNotifications } = await import('./notification-pause');
        pauseNotifications('30-minutes');
      }
      // `own` passes both early returns, but focus, mute or pause still makes it quiet. The
      // message after it takes id 8 because a muted or paused request closes an open notification
      // with its id before being held back, and 7 would close this notice.
      notify({ own: true, body: 'Not sent: see you at six' });
      // A message of the page's own is still held back as before.
      notify({ id: 8, body: 'A message' });
      expect(standIn.notifications.map((shown) => [shown.body, shown.shown])).toEqual([
        ['Not sent: see you at six', true],
      ]);
      expect(players.started).toHaveLength(0);
    },
  );
});

describe('how many are held', () => {
  it('holds at most 100: of 10,000 never read, the oldest are closed and forgotten, quietly', async () => {
    const { notify, state, page } = await setUp('linux');
    // Silent, so that no player starts. From the 101st on, each request brings the map to 101
    // entries and the oldest is closed.
    for (let id = 1; id <= 10_000; id++) notify({ id, silent: true });
    expect(state.notifications.size).toBe(100);
    // A Map iterates in insertion order, so the oldest id goes first: after 10,000 the held ones
    // run from 10,000 - 100 + 1 = 9901 to 10,000.
    expect([...state.notifications.keys()]).toEqual(Array.from({ length: 100 }, (_, index) => 9901 + index));
    const open = standIn.notifications.filter((shown) => !shown.closed);
    expect(open).toHaveLength(100);
    // Comparing both ways catches a notification dropped from the map but left on screen, as well
    // as one closed but still held.
    const held = new Set<unknown>(state.notifications.values());
    expect(open.every((shown) => held.has(shown))).toBe(true);
    // Closed by us, as a replaced one is: nothing for the page to hear about.
    expect(page.sent).toEqual([]);
  });
});

describe('what the user does with it goes back to the page', () => {
  it.each([
    // sendAction restores the window on macOS only; elsewhere the page's own handler decides.
    ['darwin', true],
    ['linux', false],
  ] as const)(
    'on %s a click runs the click handler and forgets it; the window is restored: %s',
    async (platform, restored) => {
      const { notify, state, fake, window, page } = await setUp(platform);
      window.minimize();
      notify();
      standIn.notifications[0]?.fire('click');
      expect(fake.minimized).toBe(!restored);
      // A click goes out with null in first place because no answer is expected. Close and reply
      // messages carry a number there, which the page's answer has to repeat.
      expect(page.sent).toEqual([
        { channel: 'notification-callback', args: [null, { callbackName: 'onclick', id: 7 }] },
      ]);
      expect(state.notifications.size).toBe(0);
    },
  );

  it('a reply sends the text with the click handler and forgets it', async () => {
    const { notify, state, page, fake } = await setUp('darwin');
    notify();
    standIn.notifications[0]?.fire('reply', 'On my way');
    expect(page.sent.at(-1)).toEqual({
      channel: 'notification-reply-callback',
      args: [
        expect.any(Number),
        { callbackName: 'onclick', id: 7, reply: 'On my way', replyId: expect.any(Number) },
      ],
    });
    // A reply goes by `sendBackgroundAction`, so even on macOS, where a click restores the window,
    // answering inline leaves it hidden.
    expect(fake.visible).toBe(false);
    expect(state.notifications.size).toBe(0);
  });

  describe('a reply is kept until the page has taken it', () => {
    type Step = 'answer' | 'replaced' | 'next document' | `wait ${number}`;
    // After each step: how many times the reply was sent, and whether the user was shown the text.
    it.each<{ what: string; steps: [Step, number, boolean][] }>([
      {
        what: 'the page takes it',
        steps: [
          ['answer', 1, false],
          ['wait 200000', 1, false],
        ],
      },
      {
        what: 'the page is loaded again before it answers: the next document gets it',
        steps: [
          ['replaced', 1, false],
          ['next document', 2, false],
          ['answer', 2, false],
          ['wait 200000', 2, false],
        ],
      },
      {
        what: 'a hung page answers nothing for 30000 ms, and no next document comes in 60000 ms more',
        steps: [
          ['wait 89999', 1, false],
          ['wait 1', 1, true],
        ],
      },
      {
        what: 'the next document does not take it either',
        steps: [
          ['replaced', 1, false],
          ['next document', 2, false],
          ['replaced', 2, true],
          ['next document', 2, true],
        ],
      },
    ])('$what', async ({ steps }) => {
      const { notify, page } = await setUp('linux');
      // Receives the page's answers on `replyChannel`; without it the `answer` step would settle
      // nothing and the reply would count as not taken.
      (await import('./ipc')).registerReplyListener();
      // Switched on before `notify`, so that both waits run on the fake clock: 30,000 ms for an
      // answer, then 60,000 ms for a next document. The text therefore appears at 90,000 ms and
      // not at 89,999.
      vi.useFakeTimers();
      try {
        notify();
        standIn.notifications[0]?.fire('reply', 'On my way');
        const replies = () => page.sent.filter((sent) => sent.channel === 'notification-reply-callback');
        const told = () =>
          standIn.notifications.some(
            (n) => n.title === 'Your reply to Ada was not sent' && n.body.includes('“On my way”') && n.shown,
          );
        // Steps build on each other. `replaced` fails the pending try, and `next document` starts
        // the second; once that one fails too, the user is told and a further document gets
        // nothing, so the count stays at 2.
        for (const [step, sends, tellsUser] of steps) {
          if (step === 'answer')
            standIn.emitIpc(page, replyChannel, replies().at(-1)?.args[0], true, undefined);
          else if (step === 'replaced') page.fireDidNavigate(messagesPageUrl);
          else if (step === 'next document') page.fireDomReady();
          else await vi.advanceTimersByTimeAsync(Number(step.slice('wait '.length)));
          // The shell reacts to an answer or failure in promise callbacks; advancing by 0 ms lets
          // them run before the counts are read.
          await vi.advanceTimersByTimeAsync(0);
          // The step is part of the comparison so that a failure shows which one it was.
          expect([step, replies().length, told()]).toEqual([step, sends, tellsUser]);
        }
        // Every try carries the same number, so that the page takes it once.
        expect(new Set(replies().map((sent) => (sent.args[1] as { replyId: number }).replyId)).size).toBe(1);
      } finally {
        vi.useRealTimers();
      }
    });
  });

  it('a close by the user runs the close handler and forgets it', async () => {
    const { notify, state, page } = await setUp('linux');
    notify();
    standIn.notifications[0]?.fire('close');
    expect(page.sent.at(-1)).toEqual({
      channel: 'notification-callback',
      args: [expect.any(Number), { callbackName: 'onclose', id: 7 }],
    });
    expect(state.notifications.size).toBe(0);
  });

  it('a late close of a replaced notification does not forget its successor', async () => {
    const { notify, state } = await setUp('linux');
    notify({ body: 'first' });
    const [first] = standIn.notifications;
    notify({ body: 'second' });
    // `forget` deletes only when the map still holds this very notification, so the id now
    // belonging to the second is left alone.
    first?.fire('close');
    expect(state.notifications.get(7)).toBe(standIn.notifications[1]);
  });
});

describe('the sound', () => {
  it('on Linux tries the next player when one cannot start or fails, and stops at one that works', async () => {
    const { notify } = await setUp('linux');
    notify();
    expect(players.started[0]).toMatchObject({
      command: 'gst-play-1.0',
      args: ['--no-interactive', '--quiet', linuxSoundFile],
      options: { stdio: 'ignore' },
    });
    players.started[0]?.child.emit(
      'error',
      Object.assign(new Error('spawn gst-play-1.0 ENOENT'), { code: 'ENOENT' }),
    );
    // A failed start may still report an exit; it must not hand over twice.
    players.started[0]?.child.emit('exit', -2, null);
    expect(players.started.map((started) => started.command)).toEqual(['gst-play-1.0', 'paplay']);
    expect(players.started[1]?.args).toEqual([linuxSoundFile]);

    // A non-zero exit code hands over just as a failed start does, while 0 ends the turn and
    // clears `playing`, which lets the request with id 8 start again from the first player.
    players.started[1]?.child.emit('exit', 1, null);
    expect(players.started[2]).toMatchObject({ command: 'aplay', args: [linuxSoundFile] });
    players.started[2]?.child.emit('exit', 0, null);
    expect(players.started).toHaveLength(3);

    // The first player that plays is the only one.
    notify({ id: 8 });
    players.started[3]?.child.emit('exit', 0, null);
    expect(players.started.map((started) => started.command).slice(3)).toEqual(['gst-play-1.0']);
  });

  it('plays once for a burst: one player at a time, the next sound once it has ended', async () => {
    const { notify } = await setUp('linux');
    // The first request sets `playing`, and the other 49 return at once; they are not queued for
    // later.
    for (let id = 1; id <= 50; id++) notify({ id });
    expect(players.started).toHaveLength(1);
    // The handing over to the next player is the same turn, not a second sound.
    players.started[0]?.child.emit('exit', 1, null);
    notify({ id: 51 });
    expect(players.started.map((started) => started.command)).toEqual(['gst-play-1.0', 'paplay']);
    players.started[1]?.child.emit('exit', 0, null);
    notify({ id: 52 });
    expect(players.started).toHaveLength(3);
  });

  it('kills a player that hangs, and plays again only once it has gone', async () => {
    const { notify } = await setUp('linux');
    // The timers must be fake before `notify`, because the time limit is set in the same call that
    // starts the player.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    notify({ id: 1 });
    const { playerTimeLimit } = await import('./notifications');
    vi.advanceTimersByTime(playerTimeLimit - 1);
    expect(players.started[0]?.child.killed).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(players.started[0]?.child.killed).toEqual(['SIGKILL']);
    // The kill alone does not end the turn: `playing` is cleared by the exit, so this request
    // stays without sound.
    notify({ id: 2 });
    expect(players.started).toHaveLength(1);
    // An exit by signal has a null code, which does not count as a failure. The turn ends without
    // trying `paplay`, and the second start comes from the request with id 3.
    players.started[0]?.child.emit('exit', null, 'SIGKILL');
    notify({ id: 3 });
    expect(players.started).toHaveLength(2);
    vi.useRealTimers();
  });

  it('on macOS and Windows the path is an argument or in the environment, never in a command line', async () => {
    const mac = await setUp('darwin');
    mac.notify();
    expect(players.started[0]).toMatchObject({ command: 'afplay', args: [soundFile] });

    players.started.length = 0;
    // The macOS player was never ended, so its module copy still has `playing` set; the second
    // `setUp` brings a copy in which a sound can start.
    const windows = await setUp('win32');
    windows.notify();
    const [powershell] = players.started;
    expect(powershell?.options.env?.MIRVANE_SOUND).toBe(soundFile);
    expect(powershell?.args.some((arg) => arg.includes(soundFile))).toBe(false);
  });

  it.each([
    [
      'linux',
      '/opt/Mirvane/resources/app.asar',
      '/opt/Mirvane/resources/app.asar.unpacked/static/sounds',
      'wav',
    ],
    ['linux', '/home/dev/mirvane', '/home/dev/mirvane/static/sounds', 'wav'],
    [
      'darwin',
      '/Applications/Mirvane.app/Contents/Resources/app.asar',
      '/Applications/Mirvane.app/Contents/Resources/app.asar.unpacked/static/sounds',
      'mp3',
    ],
  ] as const)('on %s is read from outside the archive: %s', async (platform, appPath, folder, extension) => {
    await setUp(platform);
    const { soundPath } = await import('./notifications');
    // The path is worked out on each call, so replacing the app path after `setUp` is soon enough.
    // Only a path segment that is exactly `app.asar` gets `.unpacked`; the development path has
    // none and comes back unchanged.
    vi.spyOn(app, 'getAppPath').mockReturnValue(appPath);
    expect(soundPath()).toBe(`${folder}/messenger-notification.${extension}`);
  });

  it('ships the chime as a PCM WAV that aplay reads, as long as the MP3', () => {
    const wav = readFileSync(linuxSoundFile);
    expect([
      wav.toString('latin1', 0, 4),
      wav.toString('latin1', 8, 16),
      wav.toString('latin1', 36, 40),
    ]).toEqual(['RIFF', 'WAVEfmt ', 'data']);
    // PCM, mono, 44.1 kHz, 16 bits; the data fills the rest of the file.
    expect([wav.readUInt16LE(20), wav.readUInt16LE(22), wav.readUInt32LE(24), wav.readUInt16LE(34)]).toEqual([
      1, 1, 44_100, 16,
    ]);
    // The samples start at byte 44, so this equality also rules out any further chunk after them.
    // The size at byte 4 leaves out the first 8 bytes of the file.
    expect(wav.readUInt32LE(40)).toBe(wav.length - 44);
    expect(wav.readUInt32LE(4)).toBe(wav.length - 8);
    // Two bytes a sample, one channel: 88,200 bytes of data make one second.
    const seconds = (wav.length - 44) / 2 / 44_100;
    // 128 kbit/s: the MP3's length in seconds, within a frame or two of padding.
    const mp3Seconds = (readFileSync(soundFile).length * 8) / 128_000;
    // An MP3 frame of 1152 samples lasts about 0.026 s at 44.1 kHz, so two frames, 0.052 s, still
    // fit within the limit.
    expect(Math.abs(seconds - mp3Seconds)).toBeLessThan(0.06);
  });
});
