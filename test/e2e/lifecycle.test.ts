// The program's life as the user lives it: closing only hides, the tray brings the window back,
// quitting remembers the window for the next run; and the starts that do not go the plain way.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { net } from 'electron';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { fixtureUrls } from '../fixture';
import { startApp, useChromium } from '../rig';
import { standIn } from '../stand-in/control';
import { until } from '../wait';
import { looks, pageErrors, settlesTo } from './helpers';

useChromium();

/** A user-data folder that outlives one run of the program, as a user's does. */
function userDataFolder(): string {
  const folder = mkdtempSync(path.join(tmpdir(), 'mirvane-e2e-'));
  onTestFinished(() => rmSync(folder, { recursive: true, force: true }));
  return folder;
}

const storedSettings = (folder: string): Record<string, unknown> =>
  JSON.parse(readFileSync(path.join(folder, 'config.json'), 'utf8'));

describe('a day with the program', () => {
  it('closing hides, the tray toggles, and the next run opens where the window was left', async () => {
    const userData = userDataFolder();
    const first = await startApp({ userData });
    expect(first.window.isVisible()).toBe(true);

    // The close button only hides; the program lives on in the tray.
    expect(first.window.fire('close')).toBe(true);
    expect(first.window.isVisible()).toBe(false);
    const [tray] = standIn.trays;
    if (!tray?.contextMenu) throw new Error('no tray icon with its menu');
    tray.fire('click');
    expect(first.window.isVisible()).toBe(true);
    tray.fire('click');
    expect(first.window.isVisible()).toBe(false);
    tray.fire('click');
    expect(first.window.isVisible()).toBe(true);

    // Resized, then moved: the size is stored once the resize has settled; a move alone stores
    // nothing until the quit.
    first.window.fire('resize', { width: 1000, height: 700 });
    await until(
      () => (storedSettings(userData).lastWindowState as { width?: number } | undefined)?.width === 1000,
      'the size stored',
    );
    first.window.fire('move', { x: 150, y: 90 });
    expect(storedSettings(userData).lastWindowState).toMatchObject({ width: 1000, height: 700 });
    expect(storedSettings(userData).lastWindowState).not.toMatchObject({ x: 150 });
    first.window.maximize();

    standIn.clickMenuItem(tray.contextMenu, 'Quit');
    expect(standIn.quitted).toBe(true);
    expect(first.window.isDestroyed()).toBe(true);
    // The normal bounds, not the maximized ones.
    expect(storedSettings(userData).lastWindowState).toEqual({
      x: 150,
      y: 90,
      width: 1000,
      height: 700,
      isMaximized: true,
      scaleFactor: 1,
    });
    expect(pageErrors(first)).toEqual([]);
    await first.close();

    const second = await startApp({ userData });
    expect(second.window.options).toMatchObject({ x: 150, y: 90, width: 1000, height: 700 });
    expect(second.window.isMaximized()).toBe(true);
    expect(second.window.getNormalBounds()).toEqual({ x: 150, y: 90, width: 1000, height: 700 });
    expect(second.window.isVisible()).toBe(true);
    expect(second.page.url()).toBe(fixtureUrls.messages);
  });

  it('started offline, opens the window once the check says online, without asking', async () => {
    const isOnline = vi.spyOn(net, 'isOnline');
    onTestFinished(() => isOnline.mockRestore());
    const starting = startApp({ online: false });
    // The first check at start, then the poll's.
    await until(() => isOnline.mock.calls.length >= 2, 'a second online check');
    expect(standIn.windows()).toEqual([]);

    standIn.setOnline(true);
    const app = await starting;
    expect(app.window.isVisible()).toBe(true);
    expect(app.page.url()).toBe(fixtureUrls.messages);
    expect(standIn.dialogs).toEqual([]);
    expect(await app.fixture((fixture) => fixture.conversations().length)).toBe(4);
  });
});

describe('a start with the settings of another day', () => {
  it.each([
    {
      what: 'from an older version, on Linux',
      start: {
        platform: 'linux' as const,
        settings: {
          darkMode: true,
          followSystemAppearance: true,
          sidebarHidden: true,
          vibrancy: true,
          showUnreadCountOnTitlebar: true,
          zoomFactor: 1.2,
        },
      },
      page: { classes: ['dark-mode', 'sidebar-hidden'], background: 'rgb(50, 50, 50)', sidebar: 'hidden' },
      stored: { theme: 'dark', sidebar: 'hidden', vibrancy: 'none', zoomFactor: 1.2 },
    },
    {
      what: 'from an older version, on macOS with a dark system',
      start: {
        platform: 'darwin' as const,
        shouldUseDarkColors: true,
        settings: {
          darkMode: false,
          followSystemAppearance: true,
          sidebarHidden: true,
          vibrancy: true,
          showUnreadCountOnTitlebar: true,
          zoomFactor: 1.2,
        },
      },
      // The whole window lets the vibrancy show through, over the dark colours.
      page: { classes: ['dark-mode', 'sidebar-hidden', 'full-vibrancy'], background: 'rgba(0, 0, 0, 0)' },
      stored: { theme: 'system', sidebar: 'hidden', vibrancy: 'full', zoomFactor: 1.2 },
    },
    {
      what: 'holding values no setting can take',
      start: {
        settings: {
          theme: 'dark',
          sidebar: 'sideways',
          privateMode: 'yes',
          showUnreadCountOnTitlebar: true,
          zoomFactor: 1.2,
          block: { chatSeen: true, typingIndicator: 'often' },
        },
      },
      page: { classes: ['dark-mode'], background: 'rgb(50, 50, 50)', privateMode: false },
      stored: {
        theme: 'dark',
        sidebar: 'default',
        privateMode: false,
        zoomFactor: 1.2,
        'block.chatSeen': true,
      },
      dropped: ['sidebar', 'privateMode', 'block.typingIndicator'],
    },
  ])(
    '$what comes up with its theme and sidebar, and keeps every valid value',
    async ({ start, page, stored, dropped = [] }) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      onTestFinished(() => warn.mockRestore());
      const app = await startApp(start);
      const shown = async () => {
        const all: Record<string, unknown> = await looks(app);
        return Object.fromEntries(Object.keys(page).map((key) => [key, all[key]]));
      };
      await settlesTo(shown, page, 'the page');
      // Read by any key, the older ones and the dotted ones too.
      const settings: { get(key: string): unknown; has(key: string): boolean } = app.config;
      for (const [key, value] of Object.entries(stored)) expect(settings.get(key), key).toBe(value);
      expect(
        ['darkMode', 'followSystemAppearance', 'sidebarHidden'].filter((key) => settings.has(key)),
      ).toEqual([]);
      // Each value that had to go is named, and nothing else.
      const lines = warn.mock.calls
        .map(([text]) => String(text))
        .filter((text) => text.startsWith('Settings: dropped'));
      const named = lines.flatMap((line) =>
        [...line.matchAll(/(?:: |, )([\w.[\]]+) = /g)].map((match) => match[1]),
      );
      expect(named).toEqual(dropped);
      expect(lines).toHaveLength(dropped.length > 0 ? 1 : 0);
      // A kept setting the user sees: the count in the title.
      await until(() => app.window.title === '(1) Mirvane', 'the count in the title');
      expect(pageErrors(app)).toEqual([]);
    },
  );

  it('that is not a settings file at all starts from the defaults and keeps the file aside', async () => {
    const userData = userDataFolder();
    const text = '{"theme": "dark", "sidebar": "hidden",';
    writeFileSync(path.join(userData, 'config.json'), text);
    const app = await startApp({ userData });
    // The defaults: the system's light colours, the adaptive sidebar.
    await settlesTo(() => looks(app).then(({ classes }) => classes), ['light-mode'], 'the default looks');
    const aside = readdirSync(userData).filter((name) => name.startsWith('config.corrupt-'));
    expect(aside).toHaveLength(1);
    expect(readFileSync(path.join(userData, aside[0] ?? ''), 'utf8')).toBe(text);
    expect(app.config.get('theme')).toBe('system');
  });
});
