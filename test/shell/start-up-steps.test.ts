// Each load-time and ready step observed on its own, with the settings it depends on.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { app } from 'electron';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { standIn } from '../stand-in/control';
import { until } from '../wait';
import { boot } from './boot';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a settings write that fails at start', () => {
  it('does not stop the ready sequence: the spell-checker languages still go over', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { userData } = await boot({
      platform: 'linux',
      settings: { spellCheckerLanguages: ['de-DE', 'xx-GONE'] },
      manualReady: true,
    });
    // The store's next write meets a folder where its file was.
    const file = path.join(userData, 'config.json');
    rmSync(file);
    mkdirSync(file);
    writeFileSync(path.join(file, 'keep'), '');
    app.once('ready', () => standIn.setAvailableSpellCheckerLanguages(['en-US', 'de-DE']));
    await standIn.ready();
    const window = await until(() => standIn.windows()[0], 'the main window');
    expect(window.webContents.loadedURLs).toEqual(['https://www.facebook.com/messages/']);
    expect(window.webContents.session.getSpellCheckerLanguages()).toEqual(['de-DE']);
    expect(warn).toHaveBeenCalledWith('The spell-checker languages could not be stored:', expect.anything());
  });
});

describe('developer tools', () => {
  it.each([
    ['linux', false],
    ['darwin', false],
    ['linux', true],
    ['darwin', true],
  ] as const)(
    'on %s in a development run %s: reachable only in development, Reload in both',
    async (platform, development) => {
      const { bootToWindow } = await import('./boot');
      const { window } = await bootToWindow({ platform, isPackaged: !development });
      window.webContents.fireDomReady();
      await until(() => window.webContents.executedScripts.length > 0, 'the document-ready steps');
      window.focus();
      await standIn.settle();
      const page = window.webContents;
      // electron-debug's keys, as the page gets them.
      page.pressKey({ key: 'F12' });
      expect(page.isDevToolsOpened()).toBe(development);
      page.closeDevTools();
      page.pressKey(
        platform === 'darwin'
          ? { key: 'i', code: 'KeyI', meta: true, alt: true }
          : { key: 'I', code: 'KeyI', control: true, shift: true },
      );
      expect(page.isDevToolsOpened()).toBe(development);
      page.closeDevTools();
      // The View menu's item.
      const item = standIn.pressAccelerator(
        platform === 'darwin' ? 'Alt+Command+I' : 'Control+Shift+I',
        window,
      );
      expect([item?.role, page.isDevToolsOpened()]).toEqual(
        development ? ['toggledevtools', true] : [undefined, false],
      );
      expect(standIn.pressAccelerator('CommandOrControl+R', window)?.role).toBe('reload');
      expect(page.commands).toContain('reload');
    },
  );
});
