// `npm run bench`: the page script's hot paths in Chromium, on two pages (rows as dense as the
// service's, and light rows), each as a ratio to a bare traversal of the same rows measured in the
// same run, with the absolute medians beside them; then, with the page script running whole, the road
// from a change to the count report, the main thread's time for a batch that changes only a preview
// and for an idle minute against the same page without the script, and the traffic to the shell.
// Nothing here is a test.
import { readFileSync } from 'node:fs';
import type { CDPSession, Page } from 'playwright-core';
import { selectors } from '../source/browser/selectors';
import { launchChromium } from '../test/chromium';
import { fixtureResponse, fixtureUrls } from '../test/fixture';
import type { Traffic } from './live';
import type { BenchApi, Condition, Figures, Path, Prepared } from './page';
import { type BenchPageKind, benchPage, benchPageKinds, benchPageNames, benchRows } from './service-page';

// MIRVANE_BENCH_SIZES=2000 measures one size only, for a quick look.
const sizes = process.env.MIRVANE_BENCH_SIZES?.split(',').map(Number) ?? [50, 500, 2000];
const conditions: readonly Condition[] = ['clean', 'changed'];
const samples = 21;
const callsPerSample = (rows: number): number => (rows <= 50 ? 40 : rows <= 500 ? 12 : 5);
const endToEndSamples = 41;
const trafficBatches = 20;
const trafficRows = 500;
const idleSeconds = 30;
// After a burst of work V8 runs full collections for a while (its memory reducer), in either page
// and at moments of its own; on 2,000 rows each costs tens of milliseconds, so the idle minute is
// measured once both pages have been at rest this long.
const idleSettleSeconds = 30;
const idleSizes = [500, 2000];
// MIRVANE_BENCH_PROFILE=50 profiles another size.
const profiledRows = Number(process.env.MIRVANE_BENCH_PROFILE ?? 2000);
const cpuBatches = 41;
const cpuSettleMs = 100;
// MIRVANE_BENCH_PAGES=light measures one page only.
const pageKinds =
  (process.env.MIRVANE_BENCH_PAGES?.split(',') as BenchPageKind[] | undefined) ?? benchPageKinds;
const targets = { count: 1.2, endToEnd: 1.5, fixedMs: 0.3, batchCpu: 1.25, idleMsPerMinute: 150 };

const pageBundle = readFileSync(process.env.MIRVANE_BENCH_PAGE ?? '.cache/bench/page.js', 'utf8');
const liveBundle = readFileSync(process.env.MIRVANE_BENCH_LIVE ?? '.cache/bench/live.js', 'utf8');

/**
 * The bench page at the messages address, the fixture's pictures, cross-origin isolated: an
 * isolated page gets the fine-grained timer. Pictures come without credentials, which changes
 * nothing for the fixture's.
 */
async function route(page: Page, rows: number, kind: BenchPageKind): Promise<void> {
  const html = benchPage(rows, kind);
  await page.route('**/*', async (request) => {
    const url = request.request().url();
    const answer =
      url === fixtureUrls.messages
        ? { status: 200, headers: { 'content-type': 'text/html; charset=utf-8' }, body: html }
        : fixtureResponse(url);
    if (!answer) return request.abort('blockedbyclient');
    const isolated = request.request().resourceType() === 'document';
    await request.fulfill({
      status: answer.status,
      headers: {
        ...answer.headers,
        ...(isolated
          ? {
              'cross-origin-opener-policy': 'same-origin',
              'cross-origin-embedder-policy': 'credentialless',
            }
          : {}),
      },
      body: answer.body,
    });
  });
}

interface World {
  call<T>(expression: string): Promise<T>;
}

function worldOf(cdp: CDPSession, contextId: number): World {
  return {
    async call<T>(expression: string): Promise<T> {
      const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
        expression,
        contextId,
        awaitPromise: true,
        returnByValue: true,
      });
      if (exceptionDetails) {
        throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
      }
      return result.value as T;
    },
  };
}

/** An isolated world on the loaded page's main frame, like the one the page script runs in. */
async function isolatedWorld(cdp: CDPSession): Promise<World> {
  const { frameTree } = await cdp.send('Page.getFrameTree');
  const { executionContextId } = await cdp.send('Page.createIsolatedWorld', {
    frameId: frameTree.frame.id,
    worldName: 'mirvane-bench',
  });
  return worldOf(cdp, executionContextId);
}

const call = (object: string, name: string, ...args: unknown[]): string =>
  `globalThis.${object}.${name}(${args.map((arg) => JSON.stringify(arg)).join(', ')})`;
const bench = (name: keyof BenchApi, ...args: unknown[]): string => call('mirvaneBench', name, ...args);

interface ProfileEntry {
  name: string;
  selfMs: number;
  share: number;
}

/** The functions that took the most time of their own while `work` ran, from Chromium's sampler. */
async function profile(cdp: CDPSession, work: () => Promise<unknown>): Promise<ProfileEntry[]> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
  await cdp.send('Profiler.start');
  await work();
  const { profile } = await cdp.send('Profiler.stop');
  await cdp.send('Profiler.disable');
  const interval = (profile.endTime - profile.startTime) / Math.max(1, profile.samples?.length ?? 1) / 1000;
  const self = new Map<string, number>();
  for (const node of profile.nodes) {
    const { functionName, url, lineNumber } = node.callFrame;
    if (functionName === '(idle)') continue;
    const where = url ? ` ${url.split('/').pop()}:${lineNumber + 1}` : '';
    const name = `${functionName || '(anonymous)'}${where}`;
    self.set(name, (self.get(name) ?? 0) + (node.hitCount ?? 0) * interval);
  }
  const total = [...self.values()].reduce((sum, ms) => sum + ms, 0);
  return [...self.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 8)
    .map(([name, selfMs]) => ({ name, selfMs, share: selfMs / total }));
}

interface HotRow {
  rows: number;
  condition: Condition;
  figures: Figures;
}

interface SizeResult {
  rows: number;
  /** Main-thread milliseconds for a batch that changes one preview: the bare page's, and with the script. */
  batchCpu?: { bare: number; live: number };
  /** Main-thread milliseconds per idle minute with the script, beyond the bare page's. */
  idleCpuPerMinute?: number;
  hot: HotRow[];
  changeAndTraverse: number;
  endToEnd: number;
  profiles?: { count: ProfileEntry[]; list: ProfileEntry[]; road?: ProfileEntry[]; idle?: ProfileEntry[] };
  traffic?: { sidebar: Traffic; main: Traffic };
  idleMsPerMinute?: number;
}

async function hotPaths(page: Page, rows: number, result: SizeResult): Promise<World> {
  await page.goto(fixtureUrls.messages);
  const cdp = await page.context().newCDPSession(page);
  const world = await isolatedWorld(cdp);
  await world.call(pageBundle);
  const prepared = await world.call<Prepared>(bench('prepare'));
  // The figures mean something only if the paths found what the page holds.
  const unread = benchRows(rows).filter((row) => row.unread && !row.muted).length;
  if (prepared.listed !== rows || prepared.iconsCached < rows || prepared.unread !== unread) {
    throw new Error(
      `The page script saw ${prepared.listed} conversations, ${prepared.iconsCached} icons and ${prepared.unread} unread; the page has ${rows} and ${unread} unread`,
    );
  }
  for (const condition of conditions) {
    const figures = await world.call<Figures>(bench('measure', condition, samples, callsPerSample(rows)));
    result.hot.push({ rows, condition, figures });
  }
  if (rows === profiledRows) {
    result.profiles = {
      count: await profile(cdp, () => world.call(bench('repeat', 'count', 100))),
      list: await profile(cdp, () => world.call(bench('repeat', 'list', 20))),
    };
  }
  return world;
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

/**
 * The page script we ship, started with the page as in the app, reporting to a counting stand-in.
 * The road's samples take turns with those of the bare page's (`bare`), so that drift in the
 * machine hits both alike.
 */
/** The main thread's busy time so far, in milliseconds. */
async function taskTime(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/** The time the page's scripts ran so far, in milliseconds. */
async function scriptTime(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((metric) => metric.name === 'ScriptDuration')?.value ?? 0) * 1000;
}

/** One row's preview text changes, as `changeOneRow` in the bench's pages does. */
const changePreview = `(() => {
  const rows = document.querySelectorAll(${JSON.stringify(`${selectors.conversationList} > [role=row]`)});
  const row = rows[Math.floor(rows.length / 2)];
  const preview = row?.querySelectorAll(${JSON.stringify(selectors.conversationSidebarTextSelector)})[1];
  globalThis.benchPreviews = (globalThis.benchPreviews ?? 0) + 1;
  if (preview) preview.textContent = 'Preview ' + globalThis.benchPreviews;
})()`;

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The main thread's time for batches that change one preview each, on the page with the script and
 * on the same page without it, batches taking turns; the median of each.
 */
async function batchCpu(
  live: { cdp: CDPSession; world: World },
  bare: { cdp: CDPSession; world: World },
): Promise<{ bare: number; live: number }> {
  const times = { bare: [] as number[], live: [] as number[] };
  for (let i = 0; i < cpuBatches; i++) {
    for (const [name, side] of [
      ['live', live],
      ['bare', bare],
    ] as const) {
      await pause(cpuSettleMs);
      const before = await taskTime(side.cdp);
      await side.world.call(changePreview);
      // The page's frame, the script's batches and its list, all done by then.
      await pause(cpuSettleMs);
      times[name].push((await taskTime(side.cdp)) - before);
    }
  }
  return { bare: median(times.bare), live: median(times.live) };
}

async function live(
  page: Page,
  rows: number,
  result: SizeResult,
  bare: World,
  plain: { cdp: CDPSession; world: World },
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Runtime.enable');
  let contextId: number | undefined;
  cdp.on('Runtime.executionContextCreated', ({ context }) => {
    if (context.name === 'mirvane-live') contextId = context.id;
  });
  await cdp.send('Page.enable');
  const { identifier } = await cdp.send('Page.addScriptToEvaluateOnNewDocument', {
    source: liveBundle,
    worldName: 'mirvane-live',
  });
  await page.goto(fixtureUrls.messages, { waitUntil: 'load' });
  if (contextId === undefined) throw new Error('The page script did not start');
  const world = worldOf(cdp, contextId);
  const liveCall = (name: string, ...args: unknown[]) => call('mirvaneLive', name, ...args);
  await world.call(liveCall('started'));
  const road: number[] = [];
  const traversal: number[] = [];
  for (let i = 0; i < endToEndSamples; i++) {
    traversal.push(await bare.call<number>(bench('changeAndTraverse', 1)));
    road.push(await world.call<number>(liveCall('endToEnd', 1)));
  }
  result.changeAndTraverse = median(traversal);
  result.endToEnd = median(road);
  if (rows === profiledRows && result.profiles) {
    result.profiles.road = await profile(cdp, () => world.call(liveCall('endToEnd', 20)));
    result.profiles.idle = await profile(cdp, () => pause(10_000));
  }
  await cdp.send('Performance.enable');
  await plain.cdp.send('Performance.enable');
  result.batchCpu = await batchCpu({ cdp, world }, plain);
  if (idleSizes.includes(rows)) {
    // Both pages idle over the same seconds, once both are at rest.
    await pause(idleSettleSeconds * 1000);
    const before = [await taskTime(cdp), await taskTime(plain.cdp), await scriptTime(cdp)] as const;
    await pause(idleSeconds * 1000);
    const after = [await taskTime(cdp), await taskTime(plain.cdp), await scriptTime(cdp)] as const;
    result.idleCpuPerMinute = (after[0] - before[0] - (after[1] - before[1])) * (60 / idleSeconds);
    result.idleMsPerMinute = (after[2] - before[2]) * (60 / idleSeconds);
  }
  if (rows === trafficRows) {
    result.traffic = {
      sidebar: await world.call<Traffic>(liveCall('traffic', 'sidebar', trafficBatches)),
      main: await world.call<Traffic>(liveCall('traffic', 'main', trafficBatches)),
    };
  }
  await cdp.send('Page.removeScriptToEvaluateOnNewDocument', { identifier });
  await cdp.detach();
}

const ms = (value: number): string =>
  value >= 1 ? `${value.toFixed(2)} ms` : `${(value * 1000).toFixed(0)} µs`;
const times = (value: number): string => `${value.toFixed(2)}×`;

function table(header: readonly string[], lines: readonly string[][]): void {
  const widths = header.map((title, column) =>
    Math.max(title.length, ...lines.map((line) => (line[column] ?? '').length)),
  );
  const format = (cells: readonly string[]): string =>
    cells.map((cell, column) => cell.padStart(widths[column] ?? 0)).join('  ');
  console.log(format(header));
  console.log(widths.map((width) => '-'.repeat(width)).join('  '));
  for (const line of lines) console.log(format(line));
}

function report(kind: BenchPageKind, results: readonly SizeResult[]): void {
  console.log('');
  console.log(`=== The page of ${benchPageNames[kind]} ===`);
  console.log('');
  const hot = results.flatMap((result) => result.hot);
  const cell = (figures: Figures, path: Path): string =>
    `${ms(figures.medians[path])} ${times(figures.medians[path] / figures.medians.baseline)}`;
  console.log(
    `Hot paths: median of ${samples} samples, absolute and over the baseline (the rows, and in each its div and span elements, touched once) measured in the same run.`,
  );
  console.log(
    'Notification batch: the batch of a change to every row\'s preview. "One row changed": each call comes right after one row\'s preview text changed.',
  );
  if (!hot.every(({ figures }) => figures.crossOriginIsolated)) {
    console.log('The page was not cross-origin isolated: the timer is coarse, small figures are rough.');
  }
  console.log('');
  table(
    ['rows', 'page style', 'baseline', 'count reading', 'list (cached icons)', 'notification batch'],
    hot.map(({ rows, condition, figures }) => [
      String(rows),
      condition === 'clean' ? 'clean' : 'one row changed',
      ms(figures.medians.baseline),
      cell(figures, 'count'),
      cell(figures, 'list'),
      cell(figures, 'notifications'),
    ]),
  );

  console.log('');
  console.log(
    `From one row's change to the count report (the page script running whole), against the change and a bare traversal in a watcher's batch on the bare page, samples taking turns; median of ${endToEndSamples}.`,
  );
  console.log('');
  table(
    ['rows', 'change + traversal', 'change → count report', 'ratio', 'fixed cost (difference)'],
    results.map((result) => [
      String(result.rows),
      ms(result.changeAndTraverse),
      ms(result.endToEnd),
      times(result.endToEnd / result.changeAndTraverse),
      ms(result.endToEnd - result.changeAndTraverse),
    ]),
  );

  console.log('');
  console.log(
    `Main thread per batch that changes one preview (all of the page's work for it: style, layout, paint, scripts), with the page script and on the same page without it, batches taking turns; median of ${cpuBatches}. Idle: the main thread's time per minute with the page script beyond the bare page's over the same ${idleSeconds} s, after ${idleSettleSeconds} s at rest, and the script's own time. Each page has a renderer of its own.`,
  );
  console.log('');
  table(
    ['rows', 'batch, bare page', 'batch, with script', 'ratio', 'idle, beyond bare', 'idle, script time'],
    results.map((result) => [
      String(result.rows),
      result.batchCpu ? ms(result.batchCpu.bare) : '–',
      result.batchCpu ? ms(result.batchCpu.live) : '–',
      result.batchCpu ? times(result.batchCpu.live / result.batchCpu.bare) : '–',
      result.idleCpuPerMinute === undefined ? '–' : `${ms(result.idleCpuPerMinute)}/min`,
      result.idleMsPerMinute === undefined ? '–' : `${ms(result.idleMsPerMinute)}/min`,
    ]),
  );

  const at = results.find((result) => result.traffic);
  if (at?.traffic) {
    const line = (what: string, traffic: Traffic): string => {
      const channels = Object.entries(traffic.byChannel)
        .map(([channel, count]) => `${channel} ${count.toFixed(2)}`)
        .join(', ');
      return `  ${what}: ${traffic.messages.toFixed(2)} messages, ${(traffic.bytes / 1024).toFixed(1)} KB${channels ? ` (${channels})` : ''}`;
    };
    console.log('');
    console.log(
      `Page → shell per batch at ${at.rows} rows, mean of ${trafficBatches} batches (JSON size), beyond what an idle page sends in as long (the 2-second reading):`,
    );
    console.log(line('one row changed in the sidebar', at.traffic.sidebar));
    console.log(line('one message added in the main area', at.traffic.main));
  }

  const big = results.find((result) => result.profiles);
  if (big?.profiles) {
    for (const [what, entries] of [
      ['count reading ×100', big.profiles.count],
      ['list build ×20', big.profiles.list],
      ['change → count report ×20, the page script running whole', big.profiles.road ?? []],
      ['10 s idle, the page script running whole', big.profiles.idle ?? []],
    ] as const) {
      console.log('');
      console.log(`Profile at ${big.rows} rows, ${what}: the functions with the most time of their own.`);
      for (const entry of entries) {
        console.log(
          `  ${ms(entry.selfMs).padStart(10)}  ${(entry.share * 100).toFixed(1).padStart(5)}%  ${entry.name}`,
        );
      }
    }
  }

  console.log('');
  const verdict = (met: boolean): string => (met ? 'met' : 'NOT met');
  const lines: string[] = [];
  for (const result of results) {
    const road = result.endToEnd / result.changeAndTraverse;
    if (result.rows >= 500) {
      lines.push(
        `change → count report at ${result.rows} rows ${times(road)} (≤ ${targets.endToEnd}×): ${verdict(road <= targets.endToEnd)}`,
      );
    } else {
      const fixed = result.endToEnd - result.changeAndTraverse;
      lines.push(
        `fixed cost of change → count report at ${result.rows} rows ${ms(fixed)} (< ${targets.fixedMs} ms): ${verdict(fixed < targets.fixedMs)}`,
      );
    }
    if (result.batchCpu) {
      const ratio = result.batchCpu.live / result.batchCpu.bare;
      lines.push(
        `preview-only batch at ${result.rows} rows ${times(ratio)} the bare page's (≤ ${targets.batchCpu}×): ${verdict(ratio <= targets.batchCpu)}`,
      );
    }
    if (result.rows === 2000 && result.idleCpuPerMinute !== undefined) {
      lines.push(
        `idle at 2,000 rows ${ms(result.idleCpuPerMinute)} per minute (≤ ${targets.idleMsPerMinute} ms): ${verdict(result.idleCpuPerMinute <= targets.idleMsPerMinute)}`,
      );
    }
    if (result.rows === 2000) {
      const worst = Math.max(
        ...result.hot.map(({ figures }) => figures.medians.count / figures.medians.baseline),
      );
      lines.push(
        `count reading at 2,000 rows ${times(worst)} at worst (aim ≤ ${targets.count}×): ${verdict(worst <= targets.count)}`,
      );
    }
  }
  if (at?.traffic) {
    lines.push(
      `a batch in the main area sends nothing to the shell: ${verdict(at.traffic.main.messages === 0)}`,
    );
  }
  console.log(`Targets on the page of ${benchPageNames[kind]}:`);
  for (const line of lines) console.log(`  ${line}`);
}

/** The bench page with nothing of ours in it, and a world there to change it from. */
async function plainPage(page: Page): Promise<{ cdp: CDPSession; world: World }> {
  await page.goto(fixtureUrls.messages, { waitUntil: 'load' });
  const cdp = await page.context().newCDPSession(page);
  // The domains the page with the script has on, so that the inspector's own work is on both sides.
  await cdp.send('Runtime.enable');
  await cdp.send('Page.enable');
  return { cdp, world: await isolatedWorld(cdp) };
}

async function main(): Promise<void> {
  const browser = await launchChromium();
  try {
    for (const kind of pageKinds) {
      const results: SizeResult[] = [];
      for (const rows of sizes) {
        const result: SizeResult = { rows, hot: [], changeAndTraverse: 0, endToEnd: 0 };
        const context = await browser.newContext({ viewport: { width: 1200, height: 800 } });
        const page = await context.newPage();
        await route(page, rows, kind);
        const bare = await hotPaths(page, rows, result);
        // The page with the script and the page without it each in a context of their own, so that each
        // has a renderer of its own: the main thread's time of one is not the other's.
        const plainContext = await browser.newContext({ viewport: { width: 1200, height: 800 } });
        const plain = await plainContext.newPage();
        await route(plain, rows, kind);
        const plainSide = await plainPage(plain);
        const liveContext = await browser.newContext({ viewport: { width: 1200, height: 800 } });
        const livePage = await liveContext.newPage();
        await route(livePage, rows, kind);
        await live(livePage, rows, result, bare, plainSide);
        await Promise.all([context.close(), plainContext.close(), liveContext.close()]);
        results.push(result);
      }
      report(kind, results);
    }
  } finally {
    await browser.close();
  }
}

await main();
