// The screen picker's page in Chromium: the shipped page and preload (dist/), the preload run in an
// isolated world before the page as Electron's context isolation does, with a small stand-in for
// `require('electron')` whose ipcRenderer answers the picker's requests.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { PickerSource } from '../../source/picker/requests';
import { pickerBackground } from '../../source/shell/screen-share';
import { launchChromium } from '../chromium';
import { until } from '../wait';

/**
 * The binding and the preload script are both registered under this world name. If the two
 * differed, the preload would run in a world without the binding, and its `send` would throw.
 */
const worldName = 'mirvane-picker';
const binding = 'mirvaneToShell';
/**
 * Resolved against the working directory, so the tests have to run from the project root, with
 * `dist/` already built.
 */
const pageUrl = pathToFileURL(path.resolve('dist/picker.html')).href;

// A 2×2 PNG, enough to tell a picture that loads from one that does not.
const picture =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAEUlEQVR42mNk+M9QzwAEjDAGACCDAv8cI7IoAAAAAElFTkSuQmCC';

/**
 * The kind follows from the id's prefix: 'screen:1:0' gives a screen, 'window:42:0' a window.
 * `extra` is spread last, so it overrides any default, the derived kind included.
 */
const source = (id: string, name: string, extra: Partial<PickerSource> = {}): PickerSource => ({
  id,
  name,
  kind: id.startsWith('screen:') ? 'screen' : 'window',
  thumbnail: picture,
  appIcon: '',
  ...extra,
});

/**
 * Builds the preload as script text: the sources become a JSON literal, and the bundle goes inside
 * a function that supplies the CommonJS names it expects. The bundle stands on lines of its own,
 * so a line comment at its end cannot swallow the closing brace.
 */
function preloadSource(sources: PickerSource[], bundle: string): string {
  // `invoke` answers each request with a fresh clone, so nothing the page does to its list alters
  // the next answer. A binding takes a single string, hence `send` packs the channel and its
  // arguments into one JSON array, which arrives as, say, ['picker:choose', 'window:43:0'].
  return `(() => {
    const sources = ${JSON.stringify(sources)};
    const ipcRenderer = {
      invoke(channel) {
        if (channel === 'picker:sources') return Promise.resolve(structuredClone(sources));
        return Promise.reject(new Error("No handler registered for '" + channel + "'"));
      },
      send(channel, ...args) {
        globalThis.${binding}(JSON.stringify([channel, ...args]));
      },
    };
    const require = (name) => {
      if (name === 'electron') return { ipcRenderer };
      throw new Error("Cannot find module '" + name + "'");
    };
    const module = { exports: {} };
    (function (require, module, exports) {
${bundle}
    })(require, module, module.exports);
  })();`;
}

let browser: Browser;
let bundle: string;
/**
 * Filled by `openPicker` and emptied after each test; the browser itself is shared by the whole
 * file.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchChromium();
  bundle = readFileSync('dist/picker.js', 'utf8');
});

afterAll(async () => {
  // When the launch itself fails, `browser` is still unset here, and a plain call would add a
  // second error to the real one.
  await browser?.close();
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands over its contents, so no context is closed a second
  // time after a later test.
  for (const context of contexts.splice(0)) await context.close();
});

/**
 * `sent` and `errors` are live arrays: they go on filling after `openPicker` has returned, so a
 * test reads them at the moment it asserts.
 */
interface OpenedPicker {
  page: Page;
  /** What the page sent to the shell, in order. */
  sent: unknown[][];
  errors: string[];
}

/** The picker page at the window's size, with its preload in an isolated world. */
async function openPicker(
  sources: PickerSource[],
  colorScheme: 'light' | 'dark' = 'light',
): Promise<OpenedPicker> {
  const context = await browser.newContext({ colorScheme, viewport: { width: 720, height: 540 } });
  // Registered before the steps that may throw, so that a failed opening is cleaned up too.
  contexts.push(context);
  const page = await context.newPage();
  const sent: unknown[][] = [];
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  const cdp = await context.newCDPSession(page);
  cdp.on('Runtime.bindingCalled', (event) => {
    if (event.name === binding) sent.push(JSON.parse(event.payload) as unknown[]);
  });
  await cdp.send('Runtime.enable');
  // Limited to the named world: the page's own scripts do not see the binding, only the preload
  // does.
  await cdp.send('Runtime.addBinding', { name: binding, executionContextName: worldName });
  await cdp.send('Page.enable');
  // Takes effect from the next document on and runs before that document's own scripts, which is
  // why the navigation comes last, after the listeners and the binding.
  await cdp.send('Page.addScriptToEvaluateOnNewDocument', {
    source: preloadSource(sources, bundle),
    worldName,
  });
  await page.goto(pageUrl);
  return { page, sent, errors };
}

/**
 * Looks at the first message only; a test that cares about further ones has to check the length of
 * `sent` itself.
 */
const choice = async (picker: OpenedPicker): Promise<unknown[]> => until(() => picker.sent[0], 'a choice');

/** The accessible name of the focused option and whether it is the selected one. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement;
    return {
      role: active?.getAttribute('role'),
      name: active?.textContent,
      selected: active?.getAttribute('aria-selected'),
      focusVisible: active?.matches(':focus-visible'),
    };
  });

describe('the screen picker page', () => {
  it('lists the sources offered, grouped by kind, and shares the chosen one', async () => {
    const picker = await openPicker([
      source('screen:1:0', 'Entire Screen'),
      source('window:42:0', 'Notes', { appIcon: picture }),
      source('window:43:0', '<b>Terminal</b>', { thumbnail: '' }),
    ]);
    const { page } = picker;
    const list = page.getByRole('listbox', { name: 'Choose what to share' });
    // The sources arrive through a promise, possibly after the page has loaded, and
    // `allTextContents` below does not wait for elements to appear.
    await list.getByRole('option').first().waitFor();

    await expect(page.title()).resolves.toBe('Share your screen');
    expect(await list.getByRole('group', { name: 'Screens' }).getByRole('option').allTextContents()).toEqual([
      'Entire Screen',
    ]);
    // Names are text, never markup.
    expect(await list.getByRole('group', { name: 'Windows' }).getByRole('option').allTextContents()).toEqual([
      'Notes',
      '<b>Terminal</b>',
    ]);
    // Notes is the one source here with both a thumbnail and an app icon, so it shows their order.
    const notes = list.getByRole('option', { name: 'Notes' });
    expect(
      await notes.locator('img').evaluateAll((images) => images.map((image) => image.className)),
    ).toEqual(['thumbnail', 'icon']);
    // The pictures come through the page's own policy.
    expect(
      await notes.locator('img.thumbnail').evaluate((image: HTMLImageElement) => image.naturalWidth),
    ).toBe(2);

    // The first source starts selected and focused, so the keyboard works at once.
    expect(await focused(page)).toMatchObject({ role: 'option', name: 'Entire Screen', selected: 'true' });

    // This source has an empty thumbnail, so the click also covers a tile without a picture, and
    // it moves the selection off the screen that started selected.
    await list.getByRole('option', { name: '<b>Terminal</b>' }).click();
    await page.getByRole('button', { name: 'Share' }).click();
    expect(await choice(picker)).toEqual(['picker:choose', 'window:43:0']);
    expect(picker.errors).toEqual([]);
  });

  it('moves with the arrow keys and shares with Enter', async () => {
    // Three to a row at the window's size: the screen alone, then two rows of windows.
    const picker = await openPicker([
      source('screen:1:0', 'Entire Screen'),
      ...['One', 'Two', 'Three', 'Four', 'Five'].map((name, at) => source(`window:${at + 1}:0`, name)),
    ]);
    const { page } = picker;
    await page.getByRole('option').first().waitFor();

    // Each step starts where the one before ended. The rows are Entire Screen; One, Two, Three;
    // Four, Five. Down from Two keeps the second column and reaches Five. Left on the first option
    // and Right on the last stay put, so the ends do not wrap.
    const steps: Array<[string, string]> = [
      ['ArrowRight', 'One'],
      ['ArrowRight', 'Two'],
      ['ArrowDown', 'Five'],
      ['ArrowLeft', 'Four'],
      ['ArrowUp', 'One'],
      ['ArrowUp', 'Entire Screen'],
      ['ArrowLeft', 'Entire Screen'],
      ['End', 'Five'],
      ['ArrowRight', 'Five'],
      ['Home', 'Entire Screen'],
      ['ArrowDown', 'One'],
      ['ArrowRight', 'Two'],
    ];
    for (const [key, name] of steps) {
      await page.keyboard.press(key);
      expect(await focused(page), `after ${key}`).toEqual({
        role: 'option',
        name,
        selected: 'true',
        focusVisible: true,
      });
    }
    // The loop looks at the focused option alone; this catches an earlier one left selected.
    expect(await page.locator('[aria-selected="true"]').count()).toBe(1);

    await page.keyboard.press('Enter');
    expect(await choice(picker)).toEqual(['picker:choose', 'window:2:0']);
    // One answer only: a later Escape sends nothing more.
    await page.keyboard.press('Escape');
    expect(picker.sent).toHaveLength(1);
    expect(picker.errors).toEqual([]);
  });

  // Cancelling is an answer too: null goes out on the same channel, in place of an id.
  it.each<[string, (page: Page) => Promise<void>]>([
    ['Escape', (page) => page.keyboard.press('Escape')],
    ['the Cancel button', (page) => page.getByRole('button', { name: 'Cancel' }).click()],
  ])('cancels with %s', async (_name, cancel) => {
    const picker = await openPicker([source('screen:1:0', 'Entire Screen')]);
    await picker.page.getByRole('option').first().waitFor();
    await cancel(picker.page);
    expect(await choice(picker)).toEqual(['picker:choose', null]);
  });

  it('says so when there is nothing to share, and can still be cancelled', async () => {
    const picker = await openPicker([]);
    const { page } = picker;
    // With no option to wait for, this locator does the waiting, until the status element exists.
    await expect(page.getByRole('status').textContent()).resolves.toBe(
      'There is no screen or window to share.',
    );
    expect(await page.getByRole('button', { name: 'Share' }).isDisabled()).toBe(true);
    await page.keyboard.press('Escape');
    expect(await choice(picker)).toEqual(['picker:choose', null]);
  });

  it.each<['light' | 'dark', string]>([
    ['light', pickerBackground.light],
    ['dark', pickerBackground.dark],
  ])('follows the %s appearance, in the colour the window opens with', async (scheme, background) => {
    const picker = await openPicker([source('screen:1:0', 'Entire Screen')], scheme);
    await picker.page.getByRole('option').first().waitFor();
    const shown = await picker.page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    // Computed colours read as decimal `rgb()`, so the hex constant is converted: '#102030' splits
    // into 10, 20 and 30 and becomes 'rgb(16, 32, 48)'. This needs the six-digit form.
    const hex = background
      .slice(1)
      .match(/../g)
      ?.map((pair) => Number.parseInt(pair, 16));
    expect(shown).toBe(`rgb(${hex?.join(', ')})`);
  });
});
