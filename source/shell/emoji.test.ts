/*
 * Checks how emoji picture addresses are turned into emoji text, redirected to another set or to a
 * drawing by the page, and how the style submenu offers and stores the choice. Each test loads the
 * shell afresh with a chosen style, then calls the emoji module directly and, where the page must
 * draw, plays the page's part by hand. A request goes out through the window's recorded messages,
 * and its answer comes back over the reply channel under the same id. The page never answers by
 * itself, so a test has to start the work, answer it and only then await the result.
 */
import path from 'node:path';
import { BrowserWindow, Menu, type MenuItemConstructorOptions } from 'electron';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { freshShell } from '../../test/shell/fresh-shell';
import {
  type FakeWebContents,
  type NativeImage,
  type Platform,
  type ResetOptions,
  standIn,
} from '../../test/stand-in/control';
import { blankPng } from '../../test/stand-in/native-image';
import { settle } from '../../test/wait';
import { replyChannel } from '../common/ipc';
import type { EmojiStyle } from '../common/types';
import { excludedEmoji, excludedEmojiGroups } from './emoji-data';

// Also brings back the real console.warn after the test that silences it, even when that test
// fails.
afterEach(() => vi.restoreAllMocks());

/**
 * Gives each test its own shell. The emoji module keeps its drawings and icons in module-level
 * maps, so tests that count drawing requests or expect a missing icon need those maps empty at the
 * start.
 */
async function setUp(
  style: EmojiStyle,
  { platform = 'linux', withWindow = true, ...options }: ResetOptions & { withWindow?: boolean } = {},
) {
  // The settings come last in the object, so nothing in the other options can displace the style.
  const { config } = await freshShell({ platform, ...options, settings: { emojiStyle: style } });
  // Imported only after the reset, as is the emoji module below, and not at the top with the plain
  // data of emoji-data.
  const { registerReplyListener } = await import('./ipc');
  // Without this listener the answers sent by the tests would settle no request, and native
  // drawings would stay pending.
  registerReplyListener();
  const emoji = await import('./emoji');
  if (withWindow) new BrowserWindow({ show: false });
  // Undefined when the test asked for no window; the native tests that draw use the default and
  // have one.
  const page = standIn.windows()[0]?.webContents;
  return { config, emoji, page };
}

/**
 * In sending order. In each message args[0] is the id that the answer must repeat and args[1] is
 * the emoji text to draw.
 */
const drawRequests = (page: FakeWebContents | undefined) =>
  page?.sent.filter((message) => message.channel === 'render-native-emoji') ?? [];

/** The page answers every drawing request it has not answered yet. */
function drawAll(page: FakeWebContents, answered: Set<unknown>, picture: (emoji: string) => string): void {
  // The sent list keeps old messages, so a caller that answers in several rounds passes the same
  // set each time.
  for (const { args } of drawRequests(page)) {
    if (answered.has(args[0])) continue;
    answered.add(args[0]);
    // The flag after the id marks success, with the picture following; on false the following text
    // becomes the error message.
    standIn.emitIpc(page, replyChannel, args[0], true, picture(String(args[1])));
  }
}

/**
 * A real picture, because the module checks the data URL's prefix and the menu decodes it.
 * Different sizes tell the answers of one test apart.
 */
const png = (size: number): string =>
  `data:image/png;base64,${blankPng({ width: size, height: size }).toString('base64')}`;

/**
 * The first letter of the set follows "emoji.php/v9/" and is the one character a redirect swaps:
 * "t27" becomes "f27" or "z27", with the size and file name kept.
 */
const address = (file: string, set = 't27') =>
  `https://static.xx.fbcdn.net/images/emoji.php/v9/${set}/2/32/${file}`;

const text = (...points: number[]) => String.fromCodePoint(...points);

/** The stand-in's image behind an icon option. */
function image(icon: unknown): NativeImage {
  // Fails here with a clear message when an item has no icon, rather than later on a property of
  // undefined.
  if (typeof icon !== 'object' || icon === null) throw new Error('No image');
  return icon as NativeImage;
}

describe('urlToEmoji', () => {
  // One bad piece rejects the whole name: "1f600_" splits into "1f600" and an empty piece, which
  // has no hex digit. 110000 is one past the last Unicode code point, 10ffff. The query and the
  // fragment are cut off before the name is read, and ".png" may be absent.
  it.each([
    ['1f600.png', `${text(0x1f600)}\uFE0F`],
    ['1f471_1f3fb_200d_2640.png', `${text(0x1f471, 0x1f3fb, 0x200d, 0x2640)}\uFE0F`],
    ['f0000.png', text(0x1f44d)],
    // The thumbs-up picture only alone; in a sequence it is a code point like any other.
    ['f0000_1f3fb.png', `${text(0xf0000, 0x1f3fb)}\uFE0F`],
    ['2764.png', '\u2764\uFE0F'],
    ['1F600.png', `${text(0x1f600)}\uFE0F`],
    ['1f600', `${text(0x1f600)}\uFE0F`],
    ['1f600.png?_nc=1#replaced', `${text(0x1f600)}\uFE0F`],
    ['10ffff.png', `${text(0x10ffff)}\uFE0F`],
    ['110000.png', undefined],
    ['zz.png', undefined],
    ['1f600_.png', undefined],
    ['1f468__1f9b0.png', undefined],
    ['.png', undefined],
  ])('%s → %j', async (file, expected) => {
    const { emoji } = await setUp('native', { withWindow: false });
    expect(emoji.urlToEmoji(address(file))).toBe(expected);
  });
});

// Every excluded code, written out: a code dropped from or added to the set fails.
const allExcluded = `
f0000 1f6f9 1f94d 1f94e 1f94f 1f96c 1f96d 1f96e 1f96f 1f970 1f973 1f974 1f975 1f976 1f97a 1f97c
1f97d 1f97e 1f97f 1f998 1f999 1f99a 1f99b 1f99c 1f99d 1f99e 1f99f 1f9a0 1f9a1 1f9a2 1f9b0 1f9b1
1f9b2 1f9b3 1f9b4 1f9b5 1f9b6 1f9b7 1f9b8 1f9b9 1f9c1 1f9c2 1f9e7 1f9e8 1f9e9 1f9ea 1f9eb 1f9ec
1f9ed 1f9ee 1f9ef 1f9f0 1f9f1 1f9f2 1f9f3 1f9f4 1f9f5 1f9f6 1f9f7 1f9f8 1f9f9 1f9fa 1f9fb 1f9fc
1f9fd 1f9fe 1f9ff 265f 267e 1f3c3_200d_2640 1f3c4_200d_2640 1f3ca_200d_2640 1f46e_200d_2640
1f46f_200d_2640 1f471_200d_2640 1f473_200d_2640 1f477_200d_2640 1f481_200d_2640 1f482_200d_2640
1f486_200d_2640 1f487_200d_2640 1f645_200d_2640 1f646_200d_2640 1f647_200d_2640 1f64b_200d_2640
1f64d_200d_2640 1f64e_200d_2640 1f6a3_200d_2640 1f6b4_200d_2640 1f6b5_200d_2640 1f6b6_200d_2640
1f3f4_200d_2620 1f468_200d_1f9b0 1f468_200d_1f9b1 1f468_200d_1f9b2 1f468_200d_1f9b3
1f468_1f3fb_200d_1f9b0 1f468_1f3fb_200d_1f9b1 1f468_1f3fb_200d_1f9b2 1f468_1f3fb_200d_1f9b3
1f468_1f3fc_200d_1f9b0 1f468_1f3fc_200d_1f9b1 1f468_1f3fc_200d_1f9b2 1f468_1f3fc_200d_1f9b3
1f468_1f3fd_200d_1f9b0 1f468_1f3fd_200d_1f9b1 1f468_1f3fd_200d_1f9b2 1f468_1f3fd_200d_1f9b3
1f468_1f3fe_200d_1f9b0 1f468_1f3fe_200d_1f9b1 1f468_1f3fe_200d_1f9b2 1f468_1f3fe_200d_1f9b3
1f468_1f3ff_200d_1f9b0 1f468_1f3ff_200d_1f9b1 1f468_1f3ff_200d_1f9b2 1f468_1f3ff_200d_1f9b3
1f469_200d_1f9b0 1f469_200d_1f9b1 1f469_200d_1f9b2 1f469_200d_1f9b3 1f469_1f3fb_200d_1f9b0
1f469_1f3fb_200d_1f9b1 1f469_1f3fb_200d_1f9b2 1f469_1f3fb_200d_1f9b3 1f469_1f3fc_200d_1f9b0
1f469_1f3fc_200d_1f9b1 1f469_1f3fc_200d_1f9b2 1f469_1f3fc_200d_1f9b3 1f469_1f3fd_200d_1f9b0
1f469_1f3fd_200d_1f9b1 1f469_1f3fd_200d_1f9b2 1f469_1f3fd_200d_1f9b3 1f469_1f3fe_200d_1f9b0
1f469_1f3fe_200d_1f9b1 1f469_1f3fe_200d_1f9b2 1f469_1f3fe_200d_1f9b3 1f469_1f3ff_200d_1f9b0
1f469_1f3ff_200d_1f9b1 1f469_1f3ff_200d_1f9b2 1f469_1f3ff_200d_1f9b3 1f468_200d_2764_200d_1f468
1f468_200d_2764_200d_1f48b_200d_1f468 1f469_200d_2764_200d_1f469
1f469_200d_2764_200d_1f48b_200d_1f469 1f9b5_1f3fb 1f9b5_1f3fc 1f9b5_1f3fd 1f9b5_1f3fe 1f9b5_1f3ff
1f9b6_1f3fb 1f9b6_1f3fc 1f9b6_1f3fd 1f9b6_1f3fe 1f9b6_1f3ff 1f9b8_1f3fb 1f9b8_1f3fc 1f9b8_1f3fd
1f9b8_1f3fe 1f9b8_1f3ff 1f9b8_1f3fb_200d_2640 1f9b8_1f3fc_200d_2640 1f9b8_1f3fd_200d_2640
1f9b8_1f3fe_200d_2640 1f9b8_1f3ff_200d_2640 1f9b8_1f3fb_200d_2642 1f9b8_1f3fc_200d_2642
1f9b8_1f3fd_200d_2642 1f9b8_1f3fe_200d_2642 1f9b8_1f3ff_200d_2642 1f9b8_200d_2640 1f9b8_200d_2642
1f9b9_1f3fb 1f9b9_1f3fc 1f9b9_1f3fd 1f9b9_1f3fe 1f9b9_1f3ff 1f9b9_1f3fb_200d_2640
1f9b9_1f3fc_200d_2640 1f9b9_1f3fd_200d_2640 1f9b9_1f3fe_200d_2640 1f9b9_1f3ff_200d_2640
1f9b9_1f3fb_200d_2642 1f9b9_1f3fc_200d_2642 1f9b9_1f3fd_200d_2642 1f9b9_1f3fe_200d_2642
1f9b9_1f3ff_200d_2642 1f9b9_200d_2640 1f9b9_200d_2642
`
  .trim()
  .split(/\s+/);

describe('the excluded set', () => {
  it('is exactly the 188 codes, each once', () => {
    expect([...excludedEmoji].sort()).toEqual([...allExcluded].sort());
    // Counted before the set merges duplicates: a code listed in two groups would leave the set
    // unchanged but make this 189.
    expect(Object.values(excludedEmojiGroups).flat()).toHaveLength(188);
  });

  it('holds the 188 codes of its seven groups', () => {
    // The products can be checked by hand: hair styles are 2 people × 6 tones (none or one of
    // five) × 4 hairs = 48, and heroes are 2 × (5 + 5 + 5 + 2) = 34.
    expect(
      Object.fromEntries(Object.entries(excludedEmojiGroups).map(([name, g]) => [name, g.length])),
    ).toEqual({
      singles: 69,
      femaleVariants: 22,
      flags: 1,
      hairStyles: 48,
      couples: 4,
      skinToneVariants: 10,
      heroes: 34,
    });
    expect(excludedEmoji.size).toBe(188);
  });

  // At least one code from each group, and for the singles mostly the ends of ranges, where an
  // off-by-one would show.
  it.each([
    'f0000',
    '1f6f9',
    '1f94d',
    '1f970',
    '1f97f',
    '1f9a2',
    '1f9ff',
    '265f',
    '267e',
    '1f6b6_200d_2640',
    '1f3f4_200d_2620',
    '1f468_200d_1f9b0',
    '1f469_1f3ff_200d_1f9b3',
    '1f469_200d_2764_200d_1f48b_200d_1f469',
    '1f9b6_1f3fb',
    '1f9b8_1f3fd',
    '1f9b9_1f3fe_200d_2642',
    '1f9b8_200d_2640',
  ])('holds %s', (code) => {
    expect(excludedEmoji.has(code)).toBe(true);
  });

  // Mostly near misses: 1f971 follows a range that ends at 1f970, 1f9e6 precedes one that starts
  // at 1f9e7, and 1f9b4 follows the last hair style. A person without the female sign is not
  // excluded.
  it.each([
    '1f600',
    '1f971',
    '1f97b',
    '1f9c0',
    '1f9e6',
    '1f6b6',
    '1f6b6_200d_2642',
    '1f468_1f3fb_200d_1f9b4',
    '1f9b8_200d_2640_200d_2642',
  ])('lacks %s', (code) => {
    expect(excludedEmoji.has(code)).toBe(false);
  });
});

describe('process', () => {
  // Undefined means that the request loads unchanged. Excluded emoji such as 1f970 stay in the
  // current set because the older ones have no picture for them.
  it.each<[EmojiStyle, string, string | undefined]>([
    ['facebook-3-0', address('1f600.png'), undefined],
    ['facebook-3-0', address('1f600.png', 'z27'), undefined],
    ['facebook-2-2', address('1f600.png'), `${address('1f600.png', 'f27')}#replaced`],
    ['messenger-1-0', address('1f600.png'), `${address('1f600.png', 'z27')}#replaced`],
    [
      'messenger-1-0',
      'https://www.facebook.com/images/emoji.php/v9/t4/2/16/2764.png',
      'https://www.facebook.com/images/emoji.php/v9/z4/2/16/2764.png#replaced',
    ],
    // Back through the filter after the redirect, or already in the wanted set.
    ['facebook-2-2', `${address('1f600.png', 'f27')}#replaced`, undefined],
    ['facebook-2-2', address('1f600.png', 'f27'), undefined],
    ['messenger-1-0', address('1f970.png'), undefined],
    ['facebook-2-2', address('1f469_1f3ff_200d_1f9b3.png'), undefined],
    ['facebook-2-2', address('f0000.png'), undefined],
    ['facebook-2-2', address('1f600'), undefined],
    // The older sets read no code points: an odd file name is redirected like any other.
    ['facebook-2-2', address('zz.png'), `${address('zz.png', 'f27')}#replaced`],
  ])('in style %s answers %s with %j', async (style, url, redirect) => {
    const { emoji } = await setUp(style, { withWindow: false });
    expect(await emoji.process(url)).toEqual(redirect === undefined ? undefined : { redirectURL: redirect });
  });

  it('reads the style at every call', async () => {
    const { emoji, config } = await setUp('facebook-3-0', { withWindow: false });
    expect(await emoji.process(address('1f600.png'))).toBeUndefined();
    // Only the setting changes, with no reload of the module, so a style remembered at load would
    // fail the next check.
    config.set('emojiStyle', 'facebook-2-2');
    expect(await emoji.process(address('1f600.png'))).toEqual({
      redirectURL: `${address('1f600.png', 'f27')}#replaced`,
    });
  });

  it('in style native redirects to the page drawing, one drawing for the same emoji', async () => {
    const { emoji, page } = await setUp('native');
    // Not awaited: all three must be under way before the page answers, and awaiting the first
    // here would never end.
    const first = emoji.process(address('1f600.png'));
    // The set plays no part in the emoji text, so this address has the same key as the first and
    // shares its pending drawing.
    const second = emoji.process(address('1f600.png', 'z27'));
    const other = emoji.process(address('f0000.png'));
    expect(drawRequests(page).map((request) => request.args[1])).toEqual([
      `${text(0x1f600)}\uFE0F`,
      text(0x1f44d),
    ]);
    const pictures = new Map([
      [`${text(0x1f600)}\uFE0F`, png(32)],
      [text(0x1f44d), png(16)],
    ]);
    drawAll(page!, new Set(), (emojiText) => pictures.get(emojiText) ?? '');
    expect(await Promise.all([first, second, other])).toEqual([
      { redirectURL: png(32) },
      { redirectURL: png(32) },
      { redirectURL: png(16) },
    ]);
    // Later requests take the kept drawing.
    expect(await emoji.process(address('1f600'))).toEqual({ redirectURL: png(32) });
    // Still two: the address without ".png" gives the same emoji text and so finds the kept
    // picture.
    expect(drawRequests(page)).toHaveLength(2);
  });

  it('in style native lets an invalid address go undrawn, with a warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { emoji, page } = await setUp('native');
    // The first piece is valid, but "xyz" starts with no hex digit, so nothing is drawn for the
    // part that could be read.
    expect(await emoji.process(address('1f600_xyz.png'))).toBeUndefined();
    expect(drawRequests(page)).toHaveLength(0);
    expect(warn).toHaveBeenCalledOnce();
  });

  it('in style native fails on a failed or non-PNG drawing and asks again next time', async () => {
    const { emoji, page } = await setUp('native');
    const failed = emoji.process(address('1f600.png'));
    standIn.emitIpc(page!, replyChannel, drawRequests(page)[0]!.args[0], false, 'no canvas');
    await expect(failed).rejects.toThrow('no canvas');

    // Sends a second request only because the failed drawing was dropped. That happens before the
    // caller sees the rejection, so no extra wait is needed.
    const odd = emoji.process(address('1f600.png'));
    // Reported as a success, yet refused: the answer would become the address the page loads, so
    // its prefix is checked.
    standIn.emitIpc(page!, replyChannel, drawRequests(page)[1]!.args[0], true, 'https://example.com/x.png');
    await expect(odd).rejects.toThrow('PNG data URL');

    const third = emoji.process(address('1f600.png'));
    standIn.emitIpc(page!, replyChannel, drawRequests(page)[2]!.args[0], true, png(32));
    expect(await third).toEqual({ redirectURL: png(32) });
  });
});

describe('the kept drawings', () => {
  it('keep at most a bounded number, the least recently used going first', async () => {
    const { emoji, page } = await setUp('native');
    const answered = new Set<unknown>();
    // Gives every index its own code point, hence its own key; whether a real emoji stands there
    // does not matter.
    const emojiAt = (index: number) => address(`${(0x1f300 + index).toString(16)}.png`);
    // One at a time, so that the order of use is exact. For a kept drawing there is no new request
    // to answer, and the result comes from the map.
    const drawn = async (index: number) => {
      const result = emoji.process(emojiAt(index));
      drawAll(page!, answered, () => png(8));
      await result;
    };
    await drawn(0);
    // With a size of 500 this makes 501 drawings, and adding the last one pushes out number 0.
    for (let index = 1; index <= emoji.drawingCacheSize; index++) await drawn(index);
    // The first was the oldest; the second, used again just now, stays.
    await drawn(1);
    const before = drawRequests(page).length;
    // Pushes out number 2, now the oldest. Had the reuse not moved number 1 to the end, it would
    // go instead and the next call would ask the page again.
    await drawn(emoji.drawingCacheSize + 1);
    await drawn(1);
    expect(drawRequests(page)).toHaveLength(before + 1);
    // Number 0 went during the filling loop, so it costs a second new request.
    await drawn(0);
    expect(drawRequests(page)).toHaveLength(before + 2);
  });

  it('the menu does not wait for a page that does not draw', async () => {
    const { emoji, page } = await setUp('native');
    // Faked only after the set-up, and only the timers that the icon's wait uses.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const building = emoji.generateSubmenu(() => Promise.resolve(Menu.buildFromTemplate([])));
      // A second at most, so that the menu is never held up long.
      await vi.advanceTimersByTimeAsync(1000);
      const [system] = await building;
      // The timed-out wait stores no icon, so the next build tries again.
      expect(system?.icon).toBeUndefined();
      // The drawing that comes later serves the next build.
      drawAll(page!, new Set(), () => png(64));
      // Lets the answered drawing settle first; otherwise the second build would wait on a faked
      // timer that nobody advances.
      await vi.advanceTimersByTimeAsync(0);
      const [again] = await emoji.generateSubmenu(() => Promise.resolve(Menu.buildFromTemplate([])));
      expect(again?.icon).toBeDefined();
    } finally {
      // In a finally block because restoring the mocks does not bring back the real timers, and a
      // failed check would leave them faked for later tests.
      vi.useRealTimers();
    }
  });
});

describe('generateSubmenu', () => {
  const updateMenu = () => Promise.resolve(Menu.buildFromTemplate([]));
  const shown = (items: MenuItemConstructorOptions[]) =>
    items.map((item) =>
      item.type === 'separator' ? '-' : `${item.label}${item.visible ? '' : ' (hidden)'}`,
    );

  // The entry is hidden in one case only, an installed Linux build; the item still exists there,
  // just not visible.
  it.each<[Platform, boolean, string]>([
    ['darwin', true, 'Messenger 1.0'],
    ['win32', true, 'Messenger 1.0'],
    ['linux', false, 'Messenger 1.0'],
    ['linux', true, 'Messenger 1.0 (hidden)'],
  ])('on %s, packaged %s, shows %s', async (platform, isPackaged, messenger) => {
    const { emoji } = await setUp('facebook-2-2', { platform, isPackaged, withWindow: false });
    const items = await emoji.generateSubmenu(updateMenu);
    expect(shown(items)).toEqual(['System', '-', 'Facebook 3.0', messenger, 'Facebook 2.2']);
    // The separator holds index 1 and has no tick of its own, so the last of five places is the
    // chosen Facebook 2.2.
    expect(items.map((item) => item.checked ?? false)).toEqual([false, false, false, false, true]);
    expect(items.filter((item) => item.type === 'checkbox')).toHaveLength(4);
  });

  it('without a window gives System no icon and the sets their static pictures', async () => {
    const { emoji } = await setUp('facebook-3-0', { withWindow: false });
    const items = await emoji.generateSubmenu(updateMenu);
    const icons = items.map((item) => (item.icon ? image(item.icon) : undefined));
    expect(icons[0]).toBeUndefined();
    // The slice skips System and the separator. Only file names are compared, which keeps the
    // static folder's location out of the test.
    expect(icons.slice(2).map((icon) => path.basename(icon?.path ?? ''))).toEqual([
      'emoji-facebook-3-0.png',
      'emoji-messenger-1-0.png',
      'emoji-facebook-2-2.png',
    ]);
    // The double-resolution companions are found beside them.
    expect(icons.slice(2).map((icon) => icon?.getScaleFactors())).toEqual([
      [1, 2],
      [1, 2],
      [1, 2],
    ]);
  });

  it('with a window has the page draw the System icon once, at 16 × 16', async () => {
    const { emoji, page } = await setUp('native');
    const answered = new Set<unknown>();
    const building = emoji.generateSubmenu(updateMenu);
    await settle();
    expect(drawRequests(page).map((request) => request.args[1])).toEqual(['\u{1F642}']);
    // Must come before the build is awaited: unanswered, the build would give up after its wait
    // and return System without an icon.
    drawAll(page!, answered, () => png(64));
    const [system] = await building;
    // The page's answer was 64 × 64, so this size can only come from the resize.
    expect(image(system?.icon).getSize()).toEqual({ width: 16, height: 16 });
    expect(system?.checked).toBe(true);

    const [again] = await emoji.generateSubmenu(updateMenu);
    // The very same object: the finished icon is kept as well as the drawing, and is not decoded
    // again.
    expect(again?.icon).toBe(system?.icon);
    expect(drawRequests(page)).toHaveLength(1);
  });

  it('a new choice stores, rebuilds the menu and then asks to restart', async () => {
    const { emoji, config } = await setUp('facebook-3-0', { withWindow: false });
    const order: string[] = [];
    const rebuild = vi.fn(async () => {
      // Records the setting as the rebuild sees it, which shows that the choice is stored first; a
      // menu built earlier would tick the old style.
      order.push(`rebuild with ${config.get('emojiStyle')}`);
      return Menu.buildFromTemplate([]);
    });
    // Built while no window exists, so System's icon is skipped and the build does not wait for a
    // drawing.
    const menu = Menu.buildFromTemplate([{ label: 'Emoji', submenu: await emoji.generateSubmenu(rebuild) }]);
    // The restart question belongs to the main window.
    new BrowserWindow({ show: false });
    // Button 1 is "Ignore", and the answer has to be in place before the click brings up the
    // question.
    standIn.answerDialogs(1);
    standIn.clickMenuItem(menu, 'Facebook 2.2');
    // The click handler starts the change without returning its promise, so there is nothing to
    // await directly.
    await settle();
    expect(config.get('emojiStyle')).toBe('facebook-2-2');
    expect(order).toEqual(['rebuild with facebook-2-2']);
    expect(standIn.dialogs.map((dialog) => [dialog.options.message, dialog.options.buttons])).toEqual([
      ['Mirvane needs to be restarted to apply emoji changes.', ['Restart', 'Ignore']],
    ]);
    expect(standIn.relaunched).toBe(0);
  });

  it('the chosen style again does nothing and keeps its tick', async () => {
    const { emoji, config } = await setUp('facebook-2-2', { withWindow: false });
    const rebuild = vi.fn(updateMenu);
    const menu = Menu.buildFromTemplate([{ label: 'Emoji', submenu: await emoji.generateSubmenu(rebuild) }]);
    const item = standIn.clickMenuItem(menu, 'Facebook 2.2');
    await settle();
    // Clicking a checkbox item flips its tick, so it is still set here only because the handler
    // puts it back.
    expect(item.checked).toBe(true);
    expect(config.get('emojiStyle')).toBe('facebook-2-2');
    expect(rebuild).not.toHaveBeenCalled();
    expect(standIn.dialogs).toHaveLength(0);
  });
});
