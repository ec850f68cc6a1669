/*
 * Starts the app, gets two kinds of PNG pictures from it, the Windows overlay icon for the unread
 * count and an emoji in the system font, and checks their pixels. Both reach the test as data
 * URLs, whose size is checked first; they then go back into the page, where a canvas turns them
 * into painted bounds, sampled points and a count of white pixels. The overlay test takes one app
 * through 150, 99 and 98 unread conversations, in that order. The emoji test runs one app after
 * the other and compares the widths of the two glyphs.
 */
import { describe, expect, it } from 'vitest';
import { type App, startApp, useChromium } from '../rig';
import { pngSize } from '../stand-in/native-image';
import { until } from '../wait';

useChromium();

interface Picture {
  width: number;
  height: number;
  /** The painted (not fully transparent) pixels' bounds, or null when nothing is painted. */
  painted: { top: number; bottom: number; left: number; right: number } | null;
  /** RGBA at each asked point. */
  at: number[][];
  /** How many pixels are near white. */
  white: number;
}

/** Decodes a picture in the page and reads what a test needs from its pixels. */
function inspect(app: App, url: string, points: Array<[number, number]> = []): Promise<Picture> {
  // The callback runs in the browser, where this module's variables don't exist, so the URL and
  // the points travel as a serialized argument and the result comes back as plain data.
  return app.page.evaluate(
    async ({ url, points }) => {
      const image = new Image();
      image.src = url;
      // Before loading is done the natural size can be 0, which would give an empty canvas; a
      // picture that can't be decoded rejects here and fails the test.
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2D context');
      context.drawImage(image, 0, 0);
      const { data, width, height } = context.getImageData(0, 0, canvas.width, canvas.height);
      let painted: Picture['painted'] = null;
      let white = 0;
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          // Four bytes per pixel, row after row: in a picture 128 wide, x 4 and y 64 give (64 *
          // 128 + 4) * 4 = 32784.
          const i = (y * width + x) * 4;
          // Skipping clear pixels keeps them out of both the bounds and the white count.
          if ((data[i + 3] ?? 0) === 0) continue;
          if ((data[i] ?? 0) > 240 && (data[i + 1] ?? 0) > 240 && (data[i + 2] ?? 0) > 240) white++;
          painted = painted
            ? {
                top: Math.min(painted.top, y),
                bottom: Math.max(painted.bottom, y),
                left: Math.min(painted.left, x),
                right: Math.max(painted.right, x),
              }
            : { top: y, bottom: y, left: x, right: x };
        }
      }
      const at = points.map(([x, y]) =>
        Array.from(data.subarray((y * width + x) * 4, (y * width + x) * 4 + 4)),
      );
      return { width, height, painted, at, white };
    },
    { url, points },
  );
}

describe('the Windows overlay icon', () => {
  it("shows at most 99 while its text keeps the real count, drawn on the shell's request", async () => {
    const app = await startApp({ platform: 'win32' });
    const overlayFor = async (count: number): Promise<string> => {
      // The description carries the real count, so waiting for it avoids picking up the overlay of
      // an earlier count.
      const overlay = await until(
        () => (app.window.overlayIcon?.description === String(count) ? app.window.overlayIcon : undefined),
        `the overlay for ${count}`,
      );
      if (!overlay.image) throw new Error('no overlay image');
      expect(overlay.image.getSize()).toEqual({ width: 128, height: 128 });
      return overlay.image.toDataURL();
    };

    // One conversation is unread already; 149 more make 150. The count reads the rows in the
    // document, so this needs all 150 of them there.
    const added = await app.fixture((fixture) => {
      fixture.configure({ renderedRows: Number.POSITIVE_INFINITY });
      return Array.from({ length: 149 }, (_, i) =>
        fixture.addConversation({ name: `Reader ${i}`, preview: 'New', unread: true }),
      );
    });
    const for150 = await overlayFor(150);
    // Marking the first 51 added conversations as read leaves 150 - 51 = 99.
    await app.fixture(
      (fixture, ids) => {
        for (const id of ids) fixture.setUnread(id, false);
      },
      added.slice(0, 51),
    );
    const for99 = await overlayFor(99);
    // Index 51 is the first added conversation still unread, so the count drops from 99 to 98.
    await app.fixture((fixture, id) => fixture.setUnread(id, false), added[51]);
    const for98 = await overlayFor(98);

    expect(for150).toMatch(/^data:image\/png;base64,/);
    expect(pngSize(Buffer.from(for150.split(',')[1] ?? '', 'base64'))).toEqual({ width: 128, height: 128 });
    // Equal data URLs mean that 150 is drawn just like 99; the next check shows that the picture
    // does change below the cap.
    expect(for150).toBe(for99);
    expect(for98).not.toBe(for99);

    // A red disc filling the square, its corners clear, white digits on it.
    const picture = await inspect(app, for150, [
      [64, 4],
      [4, 64],
      [2, 2],
      [125, 125],
    ]);
    expect(picture.painted).toEqual({ top: 0, bottom: 127, left: 0, right: 127 });
    // Indexes 0 and 1 are the edge points and the rest the corners, in the order passed to
    // inspect.
    for (const point of picture.at.slice(0, 2)) expect(point).toEqual([0xf4, 0x20, 0x20, 255]);
    for (const corner of picture.at.slice(2)) expect(corner[3]).toBe(0);
    expect(picture.white).toBeGreaterThan(500);
  });
});

describe('emoji in the system font', () => {
  const address = 'https://static.xx.fbcdn.net/images/emoji.php/v9/t27/2/32/1f600.png';

  async function drawnOn(platform: 'linux' | 'darwin'): Promise<Picture> {
    const app = await startApp({ platform, settings: { emojiStyle: 'native' } });
    // The shell's emoji style asks the page to draw the picture it redirects the request to.
    const emoji = await import('../../source/shell/emoji');
    const url = (await emoji.process(address))?.redirectURL ?? '';
    expect(url).toMatch(/^data:image\/png;base64,/);
    expect(pngSize(Buffer.from(url.split(',')[1] ?? '', 'base64'))).toEqual({ width: 256, height: 256 });
    const picture = await inspect(app, url);
    await app.close();
    return picture;
  }

  it('are drawn by the page as PNG pictures, centred, larger on macOS', async () => {
    const linux = (await drawnOn('linux')).painted;
    const macos = (await drawnOn('darwin')).painted;
    if (!linux || !macos) throw new Error('nothing was drawn');
    // Columns run from 0 to 255, so equal margins give left + right = 255, for instance 20 and
    // 235. The tolerance of 2 allows a shift of one pixel.
    for (const painted of [linux, macos])
      expect(Math.abs(painted.left + painted.right - 255)).toBeLessThanOrEqual(2);
    // The same glyph at 256 px rather than 225 px.
    const ratio = (macos.right - macos.left + 1) / (linux.right - linux.left + 1);
    // One digit of precision means a difference under 0.05. About 1.138 is expected, so glyphs of
    // equal size, a ratio of 1, would fail.
    expect(ratio).toBeCloseTo(256 / 225, 1);
  });
});
