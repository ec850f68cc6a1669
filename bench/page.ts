// The bench's side in the page: runs in an isolated world, as the page script does, and times the
// page script's hot paths against a bare traversal of the same rows.
import {
  buildConversationList,
  getUnreadCount,
  iconAttribute,
  notifyNewMessages,
  rowsSelector,
  sendConversationList,
  takeCountReading,
} from '../source/browser/conversation-list';
import { selectors } from '../source/browser/selectors';

export type Condition = 'clean' | 'changed';
export type Path = 'baseline' | 'count' | 'list' | 'notifications';
export const paths: readonly Path[] = ['baseline', 'count', 'list', 'notifications'];

export interface Figures {
  /** Median milliseconds per call, by path. */
  medians: Record<Path, number>;
  crossOriginIsolated: boolean;
}

export interface Prepared {
  rows: number;
  listed: number;
  unread: number;
  iconsCached: number;
  batch: number;
}

export interface BenchApi {
  prepare(): Promise<Prepared>;
  measure(condition: Condition, samples: number, callsPerSample: number): Promise<Figures>;
  /** Median milliseconds from one row's change to the end of a bare traversal in a watcher's batch. */
  changeAndTraverse(samples: number): Promise<number>;
  /** Runs a path n times, for the profiler. */
  repeat(path: Path, times: number): Promise<void>;
}

declare global {
  var mirvaneBench: BenchApi;
}

let sink = 0;
let batch: MutationRecord[] = [];
let changes = 0;

/** What the bench compares against: the rows and their div and span elements, each touched once. */
function baseline(): void {
  let touched = 0;
  for (const row of document.querySelectorAll(rowsSelector)) {
    for (const element of row.querySelectorAll('div, span')) touched += element.nodeType;
  }
  sink += touched;
}

const run: Record<Path, () => unknown> = {
  baseline,
  count: takeCountReading,
  list: sendConversationList,
  notifications: () => notifyNewMessages(batch),
};

/** A busy batch for the notification watcher: the service updates every row's preview text. */
function collectBatch(sidebar: Element): MutationRecord[] {
  const observer = new MutationObserver(() => {});
  observer.observe(sidebar, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['src', 'alt'],
  });
  for (const row of sidebar.querySelectorAll(rowsSelector)) {
    const text = row.querySelectorAll(selectors.conversationSidebarTextSelector)[1]?.firstChild;
    if (text?.nodeType === Node.TEXT_NODE) (text as Text).data += ' again';
  }
  const records = observer.takeRecords();
  observer.disconnect();
  return records;
}

/** One row's text changes, as the service's do all the time: the page's style is then dirty. */
function changeOneRow(): void {
  const rows = document.querySelectorAll(`${selectors.conversationList} > [role=row]`);
  const row = rows[Math.floor(rows.length / 2)];
  const preview = row?.querySelectorAll(selectors.conversationSidebarTextSelector)[1];
  // A new text node, as the fixture's own preview change makes: the page needs a style pass.
  if (preview) preview.textContent = `Message ${++changes}`;
}

/** Style and layout brought up to date, so that a call meets a clean page. */
function cleanUp(): void {
  sink += document.body.offsetHeight;
}

async function time(path: Path, condition: Condition): Promise<number> {
  if (condition === 'changed') changeOneRow();
  else cleanUp();
  const start = performance.now();
  await run[path]();
  return performance.now() - start;
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
};

globalThis.mirvaneBench = {
  async prepare() {
    // The first list draws and caches every icon; the figures are of later lists.
    const listed = (await buildConversationList()).length;
    const sidebar = document.querySelector('[role=navigation]:has([role=grid])');
    batch = sidebar ? collectBatch(sidebar) : [];
    return {
      rows: document.querySelectorAll(rowsSelector).length,
      listed,
      unread: getUnreadCount(),
      iconsCached: document.querySelectorAll(`img[${iconAttribute}]`).length,
      batch: batch.length,
    };
  },

  async measure(condition, samples, callsPerSample) {
    const collected: Record<Path, number[]> = { baseline: [], count: [], list: [], notifications: [] };
    for (const path of paths) await time(path, condition);
    // Paths take turns within each sample round, so that drift in the machine hits them alike.
    for (let round = 0; round < samples; round++) {
      for (const path of paths) {
        let total = 0;
        // Each call is timed alone, after its own preparation; their mean evens out the timer's grain.
        for (let call = 0; call < callsPerSample; call++) total += await time(path, condition);
        collected[path].push(total / callsPerSample);
      }
    }
    const medians = Object.fromEntries(paths.map((path) => [path, median(collected[path])])) as Record<
      Path,
      number
    >;
    return { medians, crossOriginIsolated: globalThis.crossOriginIsolated === true };
  },
  async changeAndTraverse(samples) {
    const sidebar = document.querySelector('[role=navigation]');
    if (!sidebar) throw new Error('no sidebar');
    let done: (() => void) | undefined;
    const observer = new MutationObserver(() => {
      baseline();
      done?.();
    });
    observer.observe(sidebar, { subtree: true, childList: true });
    const times: number[] = [];
    for (let i = 0; i < samples; i++) {
      cleanUp();
      const finished = new Promise<void>((resolve) => {
        done = resolve;
      });
      const start = performance.now();
      changeOneRow();
      await finished;
      times.push(performance.now() - start);
    }
    observer.disconnect();
    return median(times);
  },

  async repeat(path, times) {
    for (let i = 0; i < times; i++) await run[path]();
  },
};

// Keeps the traversal's result alive, so that the engine cannot drop the work.
Object.defineProperty(globalThis, 'mirvaneBenchSink', { get: () => sink });
