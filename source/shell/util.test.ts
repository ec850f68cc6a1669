import { describe, expect, it, vi } from 'vitest';
import { parseJumpArgument } from './util';

describe('parseJumpArgument', () => {
  // The prefix must open the argument and only digits may follow to its end, so '3 ' and '1.5'
  // fail whole instead of giving 3 or 1. The first match wins: 12, not 4.
  it.each<[string[], number | undefined]>([
    [['mirvane.exe', '--jump-to-conversation=3'], 3],
    [['mirvane.exe', '--jump-to-conversation=12', '--jump-to-conversation=4'], 12],
    [['mirvane.exe', '--jump-to-conversation=007'], 7],
    [['mirvane.exe', '--jump-to-conversation='], undefined],
    [['mirvane.exe', '--jump-to-conversation=-2'], undefined],
    [['mirvane.exe', '--jump-to-conversation=3a'], undefined],
    [['mirvane.exe', '--jump-to-conversation=1.5'], undefined],
    [['mirvane.exe', 'x--jump-to-conversation=3'], undefined],
    [['mirvane.exe', '--jump-to-conversation=3 '], undefined],
    // A bad argument does not hide a good one after it.
    [['mirvane.exe', '--jump-to-conversation=x', '--jump-to-conversation=2'], 2],
    [['mirvane.exe'], undefined],
  ])('%j gives %s', (argv, expected) => {
    expect(parseJumpArgument(argv)).toBe(expected);
  });
});

describe('sending before any window exists', () => {
  it('warns and sends nothing, or rejects when an answer is wanted', async () => {
    const { standIn } = await import('../../test/stand-in/control');
    standIn.reset();
    const { sendAction, sendBackgroundAction } = await import('./util');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    sendAction('next-conversation');
    expect(warn).toHaveBeenCalledWith('"next-conversation" not sent: there is no window yet');
    // The failure must arrive as a rejected promise; a synchronous throw would escape `rejects`.
    await expect(sendBackgroundAction('render-native-emoji', '🙂')).rejects.toThrow('no window');
    warn.mockRestore();
  });
});

describe('the window a command goes to', () => {
  it('is the main window, also when another window comes first in the list', async () => {
    const { standIn } = await import('../../test/stand-in/control');
    standIn.reset();
    await standIn.ready();
    const { BrowserWindow } = await import('electron');
    const { state } = await import('./state');
    const { sendAction } = await import('./util');
    // Electron promises no order for its windows: here a call window comes first.
    const call = new BrowserWindow();
    const main = new BrowserWindow();
    // Without this, the lookup would fall back to the first window listed, the call window.
    state.mainWindow = main;
    try {
      sendAction('next-conversation');
      expect(standIn.fake(main).webContents.sent.map((message) => message.channel)).toContain(
        'next-conversation',
      );
      expect(standIn.fake(call).webContents.sent).toEqual([]);
      // Once the main window is gone, the first window left.
      main.destroy();
      // `state.mainWindow` still holds the destroyed window here, so the `isDestroyed()` check is
      // what turns the lookup to the list.
      sendAction('previous-conversation');
      expect(standIn.fake(call).webContents.sent.map((message) => message.channel)).toContain(
        'previous-conversation',
      );
    } finally {
      // The state object is shared at module level and would carry the dead window into later
      // tests.
      state.mainWindow = undefined;
    }
  });
});
