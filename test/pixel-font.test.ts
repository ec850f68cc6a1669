// The screenshots' font: Chromium must take it (its font sanitizer rejects a malformed file, and the
// text would silently fall back to a system font), with the metrics it was drawn with.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pixelFont } from '../scripts/pixel-font';
import { launchChromium } from './chromium';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

describe('the pixel font', () => {
  it('is the same bytes on every run', () => {
    expect(pixelFont('regular').equals(pixelFont('regular'))).toBe(true);
    expect(pixelFont('bold').equals(pixelFont('regular'))).toBe(false);
  });

  it.each([
    ['regular', 6],
    ['bold', 7],
  ] as const)('loads in Chromium as the %s face, %i pixels a character at 10 px', async (weight, advance) => {
    const page = await browser.newPage();
    try {
      const source = `data:font/ttf;base64,${pixelFont(weight).toString('base64')}`;
      const widths = await page.evaluate(
        async ({ source, weight }) => {
          const face = new FontFace('Probe', `url(${source})`, { weight: weight === 'bold' ? '700' : '400' });
          document.fonts.add(await face.load());
          const measure = (text: string) => {
            const span = document.createElement('span');
            span.style.font = `${weight === 'bold' ? 700 : 400} 10px Probe`;
            span.textContent = text;
            document.body.append(span);
            return span.getBoundingClientRect().width;
          };
          return [measure('Hello from Ada'), measure('·↩×')];
        },
        { source, weight },
      );
      expect(widths).toEqual([14 * advance, 3 * advance]);
    } finally {
      await page.close();
    }
  });
});
