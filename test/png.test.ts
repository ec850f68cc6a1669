// The screenshots are compared by their pixels: the decoder must read Chromium's own PNGs (which
// use every row filter) and ours, and the comparison must tell a shaded edge from a change.
import { describe, expect, it } from 'vitest';
import { decodePng, differingPixels, encodePng } from '../scripts/png';
import { launchChromium } from './chromium';

const pixel = (picture: ReturnType<typeof decodePng>, x: number, y: number) => [
  ...picture.rgba.subarray((y * picture.width + x) * 4, (y * picture.width + x) * 4 + 4),
];

describe('the PNG decoder', () => {
  it('reads back what the encoder wrote', () => {
    const rgba = Uint8Array.from({ length: 5 * 3 * 4 }, (_, at) => (at * 37) % 256);
    expect(decodePng(encodePng(5, 3, rgba))).toEqual({ width: 5, height: 3, rgba });
  });

  it("reads Chromium's screenshots, pixel for pixel where the page drew flat colours", async () => {
    const browser = await launchChromium({ args: ['--force-device-scale-factor=1'] });
    try {
      const page = await browser.newPage({ viewport: { width: 64, height: 32 } });
      // A gradient beside flat blocks, so that the encoder picks several filters.
      await page.setContent(`<body style="margin:0;display:flex">
        <div style="width:16px;height:32px;background:rgb(255,0,0)"></div>
        <div style="width:16px;height:32px;background:rgb(0,128,255)"></div>
        <div style="width:32px;height:32px;background:linear-gradient(90deg,#000,#fff)"></div></body>`);
      const picture = decodePng(await page.screenshot());
      expect([picture.width, picture.height]).toEqual([64, 32]);
      expect(pixel(picture, 3, 20)).toEqual([255, 0, 0, 255]);
      expect(pixel(picture, 20, 5)).toEqual([0, 128, 255, 255]);
      const gradient = [40, 50, 60].map((x) => pixel(picture, x, 16)[0] ?? 0);
      expect(gradient[0]).toBeLessThan(gradient[1] ?? 0);
      expect(gradient[1]).toBeLessThan(gradient[2] ?? 0);
    } finally {
      await browser.close();
    }
  });

  it('counts the pixels apart by more than the tolerance; pictures of other sizes do not compare', () => {
    const picture = (shade: (at: number) => number) => ({
      width: 4,
      height: 1,
      rgba: Uint8Array.from({ length: 16 }, (_, at) => (at % 4 === 3 ? 255 : shade(at))),
    });
    const base = picture(() => 100);
    expect(
      differingPixels(
        base,
        picture(() => 110),
      ),
    ).toBe(0);
    expect(
      differingPixels(
        base,
        picture((at) => (at < 4 ? 200 : 100)),
      ),
    ).toBe(1);
    expect(differingPixels(base, { ...base, width: 2, height: 2 })).toBeUndefined();
  });
});
