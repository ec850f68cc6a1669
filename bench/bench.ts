// `npm run bench`: the page script's hot paths in Chromium on the fixture service, each as a ratio
// to a bare traversal of the same rows, measured in the same run. Nothing here is a test.
import { readFileSync } from 'node:fs';
import type { CDPSession, Page } from 'playwright-core';
import { launchChromium } from '../test/chromium';
import { fixtureResponse, fixtureUrls } from '../test/fixture';
import type { BenchApi, Condition, Figures, Path, Prepared } from './page';

const sizes = [50, 500, 2000];
const conditions: readonly Condition[] = ['clean', 'changed'];
const samples = 21;
const callsPerSample = (rows: number): number => (rows <= 50 ? 40 : rows <= 500 ? 12 : 5);
/** Where the count reading should stay, at 2,000 rows; 1.2 is what we aim for. */
const countTarget = 2;

const pageBundle = readFileSync(process.env.MIRVANE_BENCH_PAGE ?? '.cache/bench/page.js', 'utf8');

/**
 * The fixture, cross-origin isolated: an isolated page gets the fine-grained timer. Pictures come
 * without credentials, which changes nothing for the fixture's.
 */
async function route(page: Page): Promise<void> {
  await page.route('**/*', async (request) => {
    const answer = fixtureResponse(request.request().url());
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

/** An isolated world on the page's main frame, like the one the page script runs in. */
async function isolatedWorld(cdp: CDPSession): Promise<World> {
  const { frameTree } = await cdp.send('Page.getFrameTree');
  const { executionContextId } = await cdp.send('Page.createIsolatedWorld', {
    frameId: frameTree.frame.id,
    worldName: 'mirvane-bench',
  });
  return {
    async call<T>(expression: string): Promise<T> {
      const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
        expression,
        contextId: executionContextId,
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

const api = (call: keyof BenchApi, ...args: unknown[]): string =>
  `globalThis.mirvaneBench.${call}(${args.map((arg) => JSON.stringify(arg)).join(', ')})`;

interface Row {
  rows: number;
  condition: Condition;
  figures: Figures;
}

async function measureSize(page: Page, rows: number): Promise<Row[]> {
  await page.goto(fixtureUrls.seeded(rows));
  const cdp = await page.context().newCDPSession(page);
  const world = await isolatedWorld(cdp);
  await world.call(pageBundle);
  const prepared = await world.call<Prepared>(api('prepare'));
  // The figures mean something only if the paths found what the page holds.
  const unread = await page.evaluate(
    () => window.fixture.conversations().filter((row) => row.unread && !row.muted).length,
  );
  if (prepared.listed !== rows || prepared.iconsCached < rows || prepared.unread !== unread) {
    throw new Error(
      `The page script saw ${prepared.listed} conversations, ${prepared.iconsCached} icons and ${prepared.unread} unread; the page has ${rows} and ${unread} unread`,
    );
  }
  const results: Row[] = [];
  for (const condition of conditions) {
    const figures = await world.call<Figures>(api('measure', condition, samples, callsPerSample(rows)));
    results.push({ rows, condition, figures });
  }
  await cdp.detach();
  return results;
}

const ratio = (figures: Figures, path: Path): string =>
  `${(figures.medians[path] / figures.medians.baseline).toFixed(2)}×`;

function printTable(results: readonly Row[]): void {
  const header = [
    'rows',
    'page style',
    'baseline',
    'count reading',
    'list (cached icons)',
    'notification batch',
  ];
  const lines = results.map(({ rows, condition, figures }) => [
    String(rows),
    condition === 'clean' ? 'clean' : 'one row changed',
    `${(figures.medians.baseline * 1000).toFixed(1)} µs`,
    ratio(figures, 'count'),
    ratio(figures, 'list'),
    ratio(figures, 'notifications'),
  ]);
  const widths = header.map((title, column) =>
    Math.max(title.length, ...lines.map((line) => (line[column] ?? '').length)),
  );
  const format = (cells: readonly string[]): string =>
    cells.map((cell, column) => cell.padStart(widths[column] ?? 0)).join('  ');
  console.log(format(header));
  console.log(widths.map((width) => '-'.repeat(width)).join('  '));
  for (const line of lines) console.log(format(line));
}

async function main(): Promise<void> {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
    await route(page);
    const results: Row[] = [];
    for (const rows of sizes) results.push(...(await measureSize(page, rows)));

    console.log(
      `Median of ${samples} samples; each path's time over the baseline's (the rows, and in each its div and span elements, touched once), measured in the same run.`,
    );
    console.log(
      'Notification batch: the batch of a change to every row\'s time text. "One row changed": each call comes right after one row\'s preview text changed.',
    );
    if (!results.every(({ figures }) => figures.crossOriginIsolated)) {
      console.log('The page was not cross-origin isolated: the timer is coarse, small figures are rough.');
    }
    console.log('');
    printTable(results);

    const worst = Math.max(
      ...results
        .filter(({ rows }) => rows === 2000)
        .map(({ figures }) => figures.medians.count / figures.medians.baseline),
    );
    console.log('');
    console.log(
      `Count reading at 2,000 rows: ${worst.toFixed(2)}× the baseline at worst (target: within ${countTarget}×, aim 1.2×).`,
    );
  } finally {
    await browser.close();
  }
}

await main();
