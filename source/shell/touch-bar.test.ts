import path from 'node:path';
import { BrowserWindow } from 'electron';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { freshShell } from '../../test/shell/fresh-shell';
import { type NativeImage, standIn } from '../../test/stand-in/control';
import { blankPng } from '../../test/stand-in/native-image';
import type { Conversation } from '../common/types';
import { cutLabel } from './touch-bar';

afterEach(() => vi.restoreAllMocks());

interface Button {
  label: string;
  backgroundColor: string;
  icon: NativeImage | string | undefined;
  press(): void;
}

async function setUp(privateMode = false) {
  const { config } = await freshShell({ platform: 'darwin', settings: { privateMode } });
  const touchBar = await import('./touch-bar');
  new BrowserWindow({ show: false });
  const fake = standIn.windows()[0]!;
  // Looked up on each call, because every update puts a new bar on the window. A window without a
  // bar counts as having no buttons.
  const buttons = () => (fake.touchBar?.items ?? []) as unknown as Button[];
  const jumps = () =>
    fake.webContents.sent.filter((m) => m.channel === 'jump-to-conversation').map((m) => m.args[1]);
  return { config, touchBar, fake, buttons, jumps };
}

/** The stand-in's image behind an icon option. */
function image(icon: unknown): NativeImage {
  if (typeof icon !== 'object' || icon === null) throw new Error('No image');
  return icon as NativeImage;
}

/**
 * Height differs from width (50 by 56), so the size check would notice an icon forced into a
 * square.
 */
const picture = (size: number) =>
  `data:image/png;base64,${blankPng({ width: size, height: size + 6 }).toString('base64')}`;

const conversation = (label: string, selected = false): Conversation => ({
  label,
  selected,
  unread: !selected,
  icon: picture(50),
});

describe('cutLabel', () => {
  const a = (count: number) => 'a'.repeat(count);
  // The limit counts UTF-16 units, and the emoji takes two. After 24 letters it fills units 25 and
  // 26, so a cut at 25 would halve it and the cut moves back to 24. After 23 letters it ends
  // exactly at 25 and stays. The "…" comes on top of the 25.
  it.each([
    ['', ''],
    [a(25), a(25)],
    [a(26), `${a(25)}…`],
    [a(40), `${a(25)}…`],
    // 25 units that end with a whole pair stay whole; a pair the cut would split goes with it.
    [`${a(23)}😀`, `${a(23)}😀`],
    [`${a(23)}😀b`, `${a(23)}😀…`],
    [`${a(24)}😀b`, `${a(24)}…`],
  ])('%j → %j', (label, shown) => {
    expect(cutLabel(label)).toBe(shown);
  });
});

describe('updateTouchBar', () => {
  it('makes one button per conversation, the selected one blue, each jumping to its row', async () => {
    const { touchBar, buttons, jumps } = await setUp();
    touchBar.setUpTouchBar();
    touchBar.updateTouchBar([
      conversation('Alice'),
      conversation('A group with a rather long name', true),
      conversation('Carol'),
    ]);
    expect(buttons().map((button) => [button.label, button.backgroundColor])).toEqual([
      ['Alice', ''],
      ['A group with a rather lon…', '#0084ff'],
      ['Carol', ''],
    ]);
    expect(image(buttons()[0]?.icon).getSize()).toEqual({ width: 50, height: 56 });
    // Pressed out of order to show that each button carries its own row. Rows count from 1, so the
    // third button sends 3.
    buttons()[2]?.press();
    buttons()[0]?.press();
    expect(jumps()).toEqual([3, 1]);

    // The next list moves the selection, and an empty one clears the bar.
    touchBar.updateTouchBar([conversation('Alice', true), conversation('Carol')]);
    expect(buttons().map((button) => button.backgroundColor)).toEqual(['#0084ff', '']);
    // An empty list still sets a new bar, one without items; otherwise the old buttons would stay.
    touchBar.updateTouchBar([]);
    expect(buttons()).toEqual([]);
  });

  it('in private mode shows only the placeholder, which does nothing', async () => {
    const { touchBar, buttons, jumps, config } = await setUp(true);
    touchBar.setUpTouchBar();
    touchBar.updateTouchBar([conversation('Alice', true), conversation('Bob')]);
    expect(buttons().map((button) => button.label)).toEqual(['Private mode enabled']);
    expect(path.basename(image(buttons()[0]?.icon).path ?? '')).toBe('Icon.png');
    buttons()[0]?.press();
    expect(jumps()).toEqual([]);

    // The setting is read at each update, so leaving private mode needs only the next list and no
    // second set-up.
    config.set('privateMode', false);
    touchBar.updateTouchBar([conversation('Alice', true)]);
    expect(buttons().map((button) => button.label)).toEqual(['Alice']);
  });

  it('shows nothing before it is set up', async () => {
    const { touchBar, fake } = await setUp();
    // The placeholder made by setUpTouchBar also marks the bar as in use. Without it the update
    // returns before it touches the window.
    touchBar.updateTouchBar([conversation('Alice')]);
    expect(fake.touchBar).toBeNull();
  });
});
