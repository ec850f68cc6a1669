import { describe, expect, it, vi } from 'vitest';
import { parseJumpArgument } from './util';

describe('parseJumpArgument', () => {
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
    await expect(sendBackgroundAction('render-native-emoji', '🙂')).rejects.toThrow('no window');
    warn.mockRestore();
  });
});
