// The page script's start-up in Chromium on the fixture service, with the shell's real handlers
// answering: the early scroll bar rule, the document-ready work, zoom, autoscroll, the macOS drag
// bar, and what the whole-document watchers cost.
import type { WebContents } from 'electron';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import type { ToPageChannel } from '../../source/common/ipc';
import { type App, startApp, useChromium } from '../rig';
import { eventually } from '../wait';

useChromium();

/**
 * This and the scroller selector below are handed to page.evaluate as arguments, because its
 * callbacks are serialized and run in the page, where constants of this module do not exist.
 */
const navigation = '[role="navigation"]:has([role="grid"])';
const scroller = '[role=presentation] .scrollable';

const rootHas = (page: Page, name: string): Promise<boolean> =>
  page.evaluate((cls) => document.documentElement.classList.contains(cls), name);

/** Sends a request as the shell does and waits until the page script has carried it out. */
async function request(app: App, channel: ToPageChannel & `zoom-${string}`): Promise<void> {
  // The shell's own module instance: its reply listener settles the request.
  const { requestFromPage } = await import('../../source/shell/ipc');
  // The casts change only the type. At run time requestFromPage receives the webContents object of
  // the rig's window, and awaiting it lets callers read the result straight afterwards.
  await requestFromPage(app.window.webContents as unknown as WebContents, channel);
}

describe('before the document is ready', () => {
  test("the root element's scroll bar is hidden; inner panes keep theirs", async () => {
    const { page } = await startApp();
    const bars = await page.evaluate((pane) => {
      // Force the root to scroll: only the page script's rule keeps its bar away.
      document.documentElement.style.setProperty('overflow', 'scroll', 'important');
      // A missing pane yields null, which fails the comparison with 16 in plain sight instead of
      // throwing inside the page.
      const inner = document.querySelector<HTMLElement>(pane);
      return {
        root: window.innerWidth - document.documentElement.clientWidth,
        pane: inner ? inner.offsetWidth - inner.clientWidth : null,
      };
    }, scroller);
    // innerWidth includes a classic scroll bar and clientWidth leaves it out, so 0 means the root
    // gives up no width even with overflow forced to scroll. For the pane, offsetWidth minus
    // clientWidth is the same measure.
    expect(bars).toEqual({ root: 0, pane: 16 });
  });

  test('blur marks the window inactive until the next focus', async () => {
    const { page } = await startApp();
    expect(await rootHas(page, 'is-window-inactive')).toBe(false);
    // dispatchEvent runs its listeners before it returns, so the class can be read right after it
    // without polling, and no real change of window focus is needed.
    await page.evaluate(() => window.dispatchEvent(new FocusEvent('blur')));
    expect(await rootHas(page, 'is-window-inactive')).toBe(true);
    await page.evaluate(() => window.dispatchEvent(new FocusEvent('focus')));
    expect(await rootHas(page, 'is-window-inactive')).toBe(false);
  });
});

describe('at document ready', () => {
  test.each([
    { platform: 'linux', osClass: 'os-linux', dragBar: false },
    { platform: 'win32', osClass: 'os-win32', dragBar: false },
    { platform: 'darwin', osClass: 'os-darwin', dragBar: true },
  ] as const)('on $platform the root gets $osClass', async ({ platform, osClass, dragBar }) => {
    const { page } = await startApp({ platform });
    // Polled, so the test does not rely on the work being finished when startApp resolves. The
    // whole list of os- classes is compared: a second one beside the expected class would fail
    // too.
    await eventually(
      () =>
        page.evaluate(() => ({
          os: [...document.documentElement.classList].filter((name) => name.startsWith('os-')),
          dragBar: document.getElementById('mirvane-drag-bar') !== null,
        })),
      { os: [osClass], dragBar },
    );
  });

  test('the zoom rule has a style element of its own and zooms the message grid only', async () => {
    const { page } = await startApp({ settings: { zoomFactor: 1.1 } });
    const zoom = () =>
      page.evaluate((nav) => {
        // Until the style element exists the optional chaining gives undefined for its fields, so
        // the poll simply does not match yet and tries again.
        const style = document.getElementById('zoomFactor');
        const zoomOf = (selector: string) => {
          const element = document.querySelector(selector);
          return element ? getComputedStyle(element).zoom : null;
        };
        return {
          element: style?.tagName,
          inBody: style?.parentElement === document.body,
          rule: style?.textContent,
          grid: zoomOf('[role=main] [role=grid]'),
          navigation: zoomOf(nav),
        };
      }, navigation);
    await eventually(zoom, {
      element: 'STYLE',
      inBody: true,
      rule: '[role=main] [role=grid] { zoom: 1.1 !important; }',
      grid: '1.1',
      navigation: '1',
    });
  });

  test("the navigation's parent gets the layout class, and again after the page rebuilds it", async () => {
    const app = await startApp();
    const layout = () =>
      app.page.evaluate((nav) => {
        // Without a parent, marked is null but fresh is true, because undefined differs from
        // 'yes'. Only the two values together show that a parent exists, carries the class and is
        // not the one stamped earlier.
        const parent = document.querySelector(nav)?.parentElement;
        return {
          marked: parent?.classList.contains('mirvane-thread-list-container') ?? null,
          fresh: parent?.dataset.seen !== 'yes',
        };
      }, navigation);
    await eventually(layout, { marked: true, fresh: true });
    // Stamps the current parent so that the rebuilt one can be told from it. Without the stamp the
    // second wait would pass at once on the old element; with it, the old element reads marked
    // true, fresh false, and the poll goes on until a new parent has the class.
    await app.page.evaluate((nav) => {
      const parent = document.querySelector<HTMLElement>(nav)?.parentElement;
      if (parent) parent.dataset.seen = 'yes';
    }, navigation);
    await app.fixture((fixture) => fixture.rebuildNavigation());
    await eventually(layout, { marked: true, fresh: true }, 'the layout class on the rebuilt parent');
  });
});

describe('zoom', () => {
  const ruleFor = (factor: string): string => `[role=main] [role=grid] { zoom: ${factor} !important; }`;

  /** The stored factor and the rule's text after each of `count` requests. */
  async function steps(app: App, channel: 'zoom-in' | 'zoom-out' | 'zoom-reset', count: number) {
    const seen: Array<{ stored: unknown; rule: string | null | undefined }> = [];
    for (let i = 0; i < count; i++) {
      // Each request is awaited before the next, so the stored factor and the rule text in one
      // entry belong to the same step.
      await request(app, channel);
      seen.push({
        stored: app.config.get('zoomFactor'),
        rule: await app.page.evaluate(() => document.getElementById('zoomFactor')?.textContent),
      });
    }
    return seen;
  }
  // Factors are given as strings because the rule holds the number as JavaScript prints it.
  // Parsing that text gives back the very same double, so '1.2000000000000002' serves for both the
  // stored value and the rule without any tolerance.
  const expected = (...factors: string[]) =>
    factors.map((factor) => ({ stored: Number(factor), rule: ruleFor(factor) }));

  test('from 1: five steps in reach 1.5000000000000004, two out reach 0.8, and no further', async () => {
    const app = await startApp();
    // Repeated steps of 0.1 gather floating point error, which is why 1.1 is followed by
    // 1.2000000000000002. The sixth request must leave both the stored value and the rule at
    // 1.5000000000000004.
    expect(await steps(app, 'zoom-in', 6)).toEqual(
      expected(
        '1.1',
        '1.2000000000000002',
        '1.3000000000000003',
        '1.4000000000000004',
        '1.5000000000000004',
        '1.5000000000000004',
      ),
    );
    // Going back to 1 first lets the steps down start without the error gathered on the way up:
    // 0.9, then 0.8, and the third request stays at 0.8.
    expect(await steps(app, 'zoom-reset', 1)).toEqual(expected('1'));
    expect(await steps(app, 'zoom-out', 3)).toEqual(expected('0.9', '0.8', '0.8'));
  });

  test('from a stored 2: in does nothing, out applies and stores 1.9', async () => {
    const app = await startApp({ settings: { zoomFactor: 2 } });
    // Waits until the stored factor has been applied at start-up, so the rule read after the first
    // request is not mistaken for a start-up that is still under way.
    await eventually(
      () => app.page.evaluate(() => document.getElementById('zoomFactor')?.textContent),
      ruleFor('2'),
    );
    expect(await steps(app, 'zoom-in', 1)).toEqual(expected('2'));
    // One step down from 2 is 1.9, which is still above where steps from 1 stop. A stored factor
    // beyond that limit is therefore lowered by a step, not pulled back to the limit.
    expect(await steps(app, 'zoom-out', 1)).toEqual(expected('1.9'));
  });
});

describe('autoscroll', () => {
  // The bottom is judged with one pixel of slack, since scrollTop can be fractional while the two
  // heights are rounded. For example, 499.5 + 300 against 800 - 1 still counts as the bottom.
  const position = (page: Page) =>
    page.evaluate((selector) => {
      const pane = document.querySelector<HTMLElement>(selector);
      if (!pane) return null;
      return {
        scrolled: pane.scrollTop > 0,
        atBottom: pane.scrollTop + pane.clientHeight >= pane.scrollHeight - 1,
        // Smooth scrolls end with an event; an instant scroll is not to be overtaken by one still going.
        ends: (window as { scrollEnds?: number }).scrollEnds ?? 0,
      };
    }, scroller);
  // Call this once per pane and before the scroll to be counted: a second call on the same pane
  // would add another listener and count each end twice. The listener sits on the element that
  // matches now, so a pane that replaces it goes unheard.
  const watchScrollEnds = (page: Page) =>
    page.evaluate((selector) => {
      const counter = window as { scrollEnds?: number };
      counter.scrollEnds = 0;
      document.querySelector(selector)?.addEventListener('scrollend', () => {
        counter.scrollEnds = (counter.scrollEnds ?? 0) + 1;
      });
    }, scroller);
  /** Calls of the page script's scrollTo, counted in its own world. */
  const scrolls = (app: App) =>
    app.evaluateInPreload(() => (globalThis as { scrollCalls?: number }).scrollCalls ?? 0);
  const fill = (app: App) =>
    app.fixture((fixture) => {
      for (let i = 1; i <= 20; i++) fixture.addMessage(`Filler ${i}`);
    });

  test('a new message scrolls to the bottom; an older one loaded above does not', async () => {
    const app = await startApp();
    await app.evaluateInPreload(() => {
      const counter = globalThis as { scrollCalls?: number };
      counter.scrollCalls = 0;
      const original = Element.prototype.scrollTo;
      // A plain function, not an arrow, so that this is the element being scrolled. The preload's
      // world has its own prototypes, so the page's own scrollTo calls, such as the jump to the
      // top below, do not enter this count.
      Element.prototype.scrollTo = function (this: Element, ...args: Parameters<typeof original>) {
        counter.scrollCalls = (counter.scrollCalls ?? 0) + 1;
        return original.apply(this, args);
      } as typeof original;
    });
    await watchScrollEnds(app.page);
    await fill(app);
    await eventually(
      () => position(app.page),
      { scrolled: true, atBottom: true, ends: 1 },
      'the scroll to the bottom',
    );

    // An instant scroll fires scrollend as well, so this jump takes ends from 1 to 2. Waiting for
    // that makes sure no earlier movement is still running when the next message comes.
    await app.page.evaluate((selector) => {
      document.querySelector(selector)?.scrollTo({ top: 0, behavior: 'instant' });
    }, scroller);
    await eventually(
      () => position(app.page),
      { scrolled: false, atBottom: false, ends: 2 },
      'the scroll to the top',
    );
    // The count is compared with this starting value, so it does not matter how many calls the
    // filling took.
    const before = await scrolls(app);
    await app.fixture((fixture) => fixture.addMessage('An older message', { older: true }));
    expect(await position(app.page)).toEqual({ scrolled: false, atBottom: false, ends: 2 });
    // The watcher takes the batches in order: had the older one scrolled, the count would be two up.
    await app.fixture((fixture) => fixture.addMessage('A new message'));
    await eventually(
      () => position(app.page),
      { scrolled: true, atBottom: true, ends: 3 },
      'the scroll to the new message',
    );
    expect(await scrolls(app)).toBe(before + 1);
  });

  test('another conversation opened gets a watcher of its own', async () => {
    const app = await startApp();
    await app.fixture(async (fixture) => {
      const other = fixture.conversations()[1];
      if (other) await fixture.openConversation(other.id);
    });
    // Comes after the conversation is opened, so the listener lands on the pane that is shown
    // then.
    await watchScrollEnds(app.page);
    await fill(app);
    await eventually(
      () => position(app.page),
      { scrolled: true, atBottom: true, ends: 1 },
      'the scroll to the bottom',
    );
  });
});

describe('drag bar (macOS)', () => {
  // Gives undefined without a bar and an empty string when the bar has no inline pointer-events,
  // so waiting for '' also proves that the bar exists.
  const barState = (page: Page) =>
    page.evaluate(() => document.getElementById('mirvane-drag-bar')?.style.pointerEvents);

  test('spans the top 24 pixels above everything and drags the window', async () => {
    const { page } = await startApp({ platform: 'darwin' });
    const bar = await page.evaluate(() => {
      const element = document.getElementById('mirvane-drag-bar');
      if (!element) return null;
      const style = getComputedStyle(element);
      const box = element.getBoundingClientRect();
      return {
        inBody: element.parentElement === document.body,
        position: style.position,
        box: [box.top, box.left, box.width, box.height],
        zIndex: style.zIndex,
        region: element.style.getPropertyValue('-webkit-app-region'),
      };
    });
    expect(bar).toEqual({
      inBody: true,
      position: 'fixed',
      box: [0, 0, 800, 24],
      zIndex: '99999',
      region: 'drag',
    });
  });

  test('over a button at the top a click reaches the button; over empty space it hits the bar', async () => {
    const { page } = await startApp({ platform: 'darwin' });
    await page.evaluate(() => {
      // A control of the service's at the very top, with an inner part under the pointer.
      const button = document.createElement('div');
      // The button covers x 300 to 340 and y 2 to 20, so the pointer at (320, 10) is over it and
      // at (600, 10) is not. Its z-index of 10 lies under the bar's 99999, so a click reaches it
      // only while the bar lets the pointer through.
      button.id = 'fx-top-button';
      button.setAttribute('role', 'button');
      button.style.cssText =
        'position: fixed; top: 2px; left: 300px; width: 40px; height: 18px; z-index: 10;';
      button.innerHTML = '<span style="display: block; width: 100%; height: 100%"></span>';
      document.body.append(button);
      const clicks: string[] = [];
      (window as { clicks?: string[] }).clicks = clicks;
      document.addEventListener(
        'click',
        (event) => {
          // The click's target is the inner span, which has no id, so closest climbs to the button
          // and records 'fx-top-button'. Listening in the capture phase records the click before
          // handlers further down can stop it.
          const target = event.target as Element;
          clicks.push(target.closest('[id]')?.id ?? target.tagName);
        },
        true,
      );
    });
    // splice(0) empties the list as it reads it, so each expectation sees only the clicks since
    // the previous one.
    const clicks = () => page.evaluate(() => (window as { clicks?: string[] }).clicks?.splice(0));

    await page.mouse.move(320, 10);
    // The bar changes in response to the move, so the click has to wait for that change or it
    // could still land on the bar.
    await eventually(() => barState(page), 'none', 'the bar to let the pointer through');
    await page.mouse.click(320, 10);
    expect(await clicks()).toEqual(['fx-top-button']);

    await page.mouse.move(600, 10);
    await eventually(() => barState(page), '', 'the bar to take the pointer again');
    await page.mouse.click(600, 10);
    expect(await clicks()).toEqual(['mirvane-drag-bar']);

    // Below the bar its handling is back to normal, whatever was under the pointer last.
    await page.mouse.move(320, 10);
    // The bar must be seen letting the pointer through again first. Otherwise it would already
    // read '' from the step before, and the last wait would prove nothing.
    await eventually(() => barState(page), 'none', 'the bar to let the pointer through');
    await page.mouse.move(320, 100);
    await eventually(() => barState(page), '', 'the bar back to normal below it');
  });
});

describe('whole-document watchers', () => {
  test('look only at what a batch adds, never at the whole document, however many nodes it holds', async () => {
    const app = await startApp();
    interface Counts {
      /** Lookups of the whole document, and relational lookups anywhere. */
      wide: string[];
      batches: number;
      records: number;
    }
    // Count the page script's lookups in its own world, and the batches the document goes through.
    await app.evaluateInPreload(() => {
      const counts: Counts = { wide: [], batches: 0, records: 0 };
      (globalThis as { counts?: Counts }).counts = counts;
      // Document and Element each have their own querySelector and querySelectorAll, so both
      // prototypes are wrapped, four methods in all.
      for (const prototype of [Document.prototype, Element.prototype]) {
        for (const name of ['querySelector', 'querySelectorAll'] as const) {
          const original = prototype[name] as (this: ParentNode, selector: string) => unknown;
          Object.defineProperty(prototype, name, {
            configurable: true,
            writable: true,
            value(this: ParentNode, selector: string) {
              // A plain selector looked up within an element is not recorded. A lookup on the
              // document is, and so is a selector with :has on whatever root it starts from.
              if (this === document || selector.includes(':has')) counts.wide.push(selector);
              return original.call(this, selector);
            },
          });
        }
      }
      // Records come in the batches in which the browser delivers them to an observer. Only
      // childList is watched, so removing a stale class adds nothing to these numbers.
      new MutationObserver((records) => {
        counts.batches += 1;
        counts.records += records.length;
      }).observe(document.documentElement, { childList: true, subtree: true });
    });
    // One batch of 300 records: separate insertions all over the main area (the two theme-watched
    // containers aside, whose watcher looks on its own, and the conversation's container, where a
    // child is another conversation opening), one with a stale class inside what it adds.
    await app.page.evaluate(() => {
      const places = [...document.querySelectorAll('[role=main] div')].filter(
        (place) => !place.closest('._4sp8'),
      );
      for (let i = 0; i < 300; i++) {
        const node = document.createElement('div');
        // The stale class sits two levels inside the added node, so checking the added node alone
        // would miss it. The markup is set while the node is detached and so makes no record of
        // its own.
        if (i === 150) node.innerHTML = '<span><b class="__fb-dark-mode fx-stale"></b></span>';
        // Stepping by 7 spreads the insertions: with 10 places the first four go to 0, 7, 4 and 1.
        // The loop runs without a pause, so observers are called only after it ends and get its
        // appends together.
        places[(i * 7) % places.length]?.append(node);
      }
    });
    await eventually(
      () => app.page.evaluate(() => document.querySelector('.fx-stale.__fb-dark-mode') === null),
      true,
      'the stale class removed',
    );
    // A round trip to the shell behind every request the batches may have caused.
    const counts = await app.evaluateInPreload(async (_, { ipcRenderer }) => {
      await ipcRenderer.invoke('should-use-dark-colors');
      return (globalThis as { counts?: Counts }).counts;
    });
    if (!counts) throw new Error('the counters are gone');
    // Shows that the counters really saw the insertions, without which an empty list of lookups
    // would mean nothing. Far fewer batches than records confirms that the insertions were
    // delivered together.
    expect(counts.records).toBeGreaterThanOrEqual(300);
    expect(counts.batches).toBeLessThan(10);
    // Outside the sidebar nothing is counted, so nothing looks at the whole page.
    expect(counts.wide).toEqual([]);
  });
});
