// A long day in a busy list: ten thousand changes of conversation rows and a thousand notifications,
// through the page as the service makes them. Nothing may pile up and nothing may throw.
import { expect, it, onTestFinished, vi } from 'vitest';
import type { ConversationReport } from '../../source/common/types';
import { players } from '../recorded-players';
import { startApp, useChromium } from '../rig';
import { standIn } from '../stand-in/control';
import { until } from '../wait';
import { pageErrors, reports, serviceTouchesList } from './helpers';
import { watchPageScript } from './watching';

// The notification sound: the players are recorded, never started.
vi.mock('node:child_process', () => import('../recorded-players'));

useChromium();

const batches = 100;
const changesPerBatch = 100;

it('10,000 row changes and 1,000 notifications leave watchers, listeners and open notifications as they were', async () => {
  const shellErrors = vi.spyOn(console, 'error');
  const shellWarnings = vi.spyOn(console, 'warn');
  onTestFinished(() => {
    shellErrors.mockRestore();
    shellWarnings.mockRestore();
  });
  const app = await startApp();
  // Ten conversations that keep talking, five muted ones and five read ones that change all the time.
  const rows = await app.fixture((fixture) => {
    // The soak watches every row change: all twenty-odd rows stay in the document.
    fixture.configure({ renderedRows: Number.POSITIVE_INFINITY });
    const add = (name: string, unread: boolean, muted: boolean) =>
      fixture.addConversation({ name, preview: 'Hello', unread, muted });
    return {
      talkers: Array.from({ length: 10 }, (_, i) => add(`Talker ${i}`, true, false)),
      muted: Array.from({ length: 5 }, (_, i) => add(`Muted ${i}`, true, true)),
      quiet: Array.from({ length: 5 }, (_, i) => add(`Quiet ${i}`, false, false)),
    };
  });
  await serviceTouchesList(app);
  const conversations = (await app.fixture((fixture) => fixture.conversations())).length;
  app.window.blur();

  const watching = await watchPageScript(app);

  const notified = reports('notification');
  let largestOpen = 0;
  // One batch is one change of the page: every talker says something new (three times, the last
  // one counts), the muted rows turn read and unread and talk, the read rows are muted and talk.
  const batch = (n: number) =>
    app.fixture(
      (fixture, { rows, n }) => {
        let changes = 0;
        for (const id of rows.talkers) {
          for (let k = 0; k < 3; k++, changes++) fixture.setPreview(id, `Message ${n}.${k} from ${id}`);
        }
        for (const id of rows.muted) {
          fixture.setUnread(id, n % 2 === 0);
          changes++;
          for (let k = 0; k < 6; k++, changes++) fixture.setPreview(id, `Muted ${n}.${k}`);
        }
        for (const id of rows.quiet) {
          fixture.setMuted(id, n % 2 === 0);
          changes++;
          for (let k = 0; k < 6; k++, changes++) fixture.setPreview(id, `Quiet ${n}.${k}`);
        }
        return changes;
      },
      { rows, n },
    );
  const run = async (n: number): Promise<number> => {
    const changes = await batch(n);
    await until(() => notified.length === rows.talkers.length * (n + 1), `the notifications of batch ${n}`);
    largestOpen = Math.max(largestOpen, app.state.notifications.size);
    return changes;
  };

  // The first batch settles whatever is made once; the count is taken after it.
  const lists = reports<ConversationReport[]>('conversations');
  let changes = await run(0);
  const before = await watching();
  for (let n = 1; n < batches; n++) changes += await run(n);
  // The page has had its say once this round trip is back.
  await app.evaluateInPreload(() => undefined);

  expect(changes).toBe(batches * changesPerBatch);
  expect(notified).toHaveLength(batches * rows.talkers.length);
  // What is on screen is each talker's latest.
  expect(
    standIn.notifications
      .filter((notification) => !notification.closed)
      .map(({ body }) => body)
      .sort(),
  ).toEqual(rows.talkers.map((id) => `Message ${batches - 1}.2 from ${id}`).sort());
  // A list goes out only when it changed, batches close together as one: never more than one per
  // batch, and the last shows the last batch (the muted rows' unread state flips with each).
  expect(lists.length).toBeGreaterThan(0);
  expect(lists.length).toBeLessThanOrEqual(batches);
  const lastUnread = (batches - 1) % 2 === 0;
  await until(
    () =>
      lists
        .at(-1)?.[1]
        .filter((conversation) => conversation.label.startsWith('Muted'))
        .every((conversation) => conversation.unread === lastUnread),
    'the last list',
  );
  // Grace Hopper and the talkers; the muted rows count for nothing.
  expect(standIn.badgeCount).toBe(1 + rows.talkers.length);
  // No watcher made or left watching, no listener left; the heap's own count is the collector's.
  expect({ ...(await watching()), observersInHeap: 0 }).toEqual({ ...before, observersInHeap: 0 });
  // One open notification per talking conversation, each replaced by the next of its own.
  expect(app.state.notifications.size).toBe(rows.talkers.length);
  expect(largestOpen).toBeLessThanOrEqual(conversations);
  // One sound for the whole burst: the first player is still playing.
  expect(players).toEqual(['gst-play-1.0']);
  expect(pageErrors(app)).toEqual([]);
  expect(shellErrors).not.toHaveBeenCalled();
  expect(shellWarnings).not.toHaveBeenCalled();
});
