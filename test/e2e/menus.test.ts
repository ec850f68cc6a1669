// The application menu as the user works it: appearance items that change the page at once, and
// conversation commands that reach the page from the items that carry their shortcuts.
import { describe, expect, it } from 'vitest';
import { startApp, useChromium } from '../rig';
import { type Menu, type MenuItem, standIn } from '../stand-in/control';
import { until } from '../wait';
import { looks, pageErrors, settlesTo } from './helpers';

useChromium();

function menu(): Menu {
  const current = standIn.applicationMenu();
  if (!current) throw new Error('no application menu');
  return current;
}

function withAccelerator(within: Menu, accelerator: string): MenuItem | undefined {
  for (const item of within.items) {
    if (item.accelerator === accelerator) return item;
    const inner = item.submenu && withAccelerator(item.submenu, accelerator);
    if (inner) return inner;
  }
  return undefined;
}

/** Clicks the item that carries the shortcut, as the shortcut itself does. */
function pressShortcut(accelerator: string): void {
  const item = withAccelerator(menu(), accelerator);
  if (!item) throw new Error(`no menu item with the shortcut ${accelerator}`);
  standIn.clickMenuItem(menu(), item.label, { triggeredByAccelerator: true });
}

describe('appearance from the menu', () => {
  it('theme, sidebar and private mode take effect in the page at once, and the menu shows them', async () => {
    const app = await startApp({ settings: { theme: 'light' } });
    const start = await looks(app);
    expect(start).toMatchObject({ classes: ['light-mode'], privateMode: false, picture: 'none' });

    const dark = 'rgb(50, 50, 50)';
    const steps = [
      { item: 'Dark Mode', looks: { classes: ['dark-mode'], background: dark } },
      {
        item: 'Narrow Sidebar',
        looks: { classes: ['dark-mode', 'sidebar-force-narrow'], sidebar: '80px' },
      },
      {
        item: 'Hide Sidebar',
        looks: { classes: ['dark-mode', 'sidebar-hidden'], sidebar: 'hidden' },
      },
      { item: 'privateMode', looks: { privateMode: true, picture: 'blur(5px)' } },
      {
        item: 'Light Mode',
        looks: { classes: ['light-mode', 'sidebar-hidden'], background: start.background },
      },
      // Pressed again, the shortcut's item brings back the adaptive sidebar.
      { item: 'Hide Sidebar', looks: { classes: ['light-mode'], sidebar: start.sidebar } },
      { item: 'privateMode', looks: { privateMode: false, picture: 'none' } },
    ];
    let expected = start;
    for (const step of steps) {
      standIn.clickMenuItem(menu(), step.item);
      expected = { ...expected, ...step.looks };
      await settlesTo(() => looks(app), expected, `the page after "${step.item}"`);
    }

    // Each choice is stored and ticked in the rebuilt menu.
    await until(() => standIn.findMenuItem(menu(), 'Light Mode')?.checked, 'the rebuilt menu');
    expect(app.config.get('theme')).toBe('light');
    expect(app.config.get('sidebar')).toBe('default');
    expect(app.config.get('privateMode')).toBe(false);
    expect(
      ['Dark Mode', 'Adaptive Sidebar', 'Hide Sidebar', 'privateMode'].map(
        (item) => standIn.findMenuItem(menu(), item)?.checked,
      ),
    ).toEqual([false, true, false, false]);
    expect(pageErrors(app)).toEqual([]);
  });
});

describe('conversation commands from their shortcuts', () => {
  it('next and previous conversation, and the mute dialog of the open one', async () => {
    const app = await startApp();
    const selected = () => app.fixture((fixture) => fixture.conversations().find((row) => row.selected)?.id);
    expect(await selected()).toBe('1001');

    pressShortcut('Control+Tab');
    await settlesTo(selected, '1002', 'the next conversation');
    pressShortcut('Control+Tab');
    await settlesTo(selected, '1003', 'the one after');
    pressShortcut('Control+Shift+Tab');
    await settlesTo(selected, '1002', 'the previous conversation');

    // The page opens the conversation's own menu and picks Mute there; the service asks for how long.
    pressShortcut('CommandOrControl+Shift+M');
    await settlesTo(() => app.fixture((fixture) => [...fixture.log]), ['mute'], 'the mute item chosen');
    expect(await app.page.locator('[role=menu]').count()).toBe(0);
    expect(await selected()).toBe('1002');
    expect(pageErrors(app)).toEqual([]);
  });
});
