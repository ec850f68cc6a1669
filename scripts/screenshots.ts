// Screenshots of the page as our sheets style it, light and then dark, for the README: the whole
// program on the Electron stand-in, in headless Chromium on the fixture service.
//   npm run screenshots   → docs/screenshot-light.png, docs/screenshot-dark.png
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, startChromium } from '../test/rig';
import { standIn } from '../test/stand-in/control';
import { until } from '../test/wait';

const folder = path.resolve('docs');
const size = { width: 1024, height: 640 };

/** Once the page shows the theme in full: root classes, colour scheme, pictures and fonts. */
async function settled(page: Page, dark: boolean): Promise<void> {
  await until(
    () =>
      page.evaluate(
        (wanted) =>
          document.documentElement.classList.contains(wanted ? 'dark-mode' : 'light-mode') &&
          matchMedia('(prefers-color-scheme: dark)').matches === wanted &&
          [...document.images].every((image) => image.complete),
        dark,
      ),
    `the ${dark ? 'dark' : 'light'} page`,
  );
  await page.evaluate(async () => {
    await document.fonts.ready;
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  });
}

async function shoot(page: Page, name: string): Promise<void> {
  const file = path.join(folder, name);
  await page.screenshot({ path: file });
  console.log(`wrote ${path.relative(process.cwd(), file)}`);
}

mkdirSync(folder, { recursive: true });
const rig = await startChromium();
try {
  const app = await startApp({
    platform: 'linux',
    freshModules: false,
    settings: {
      theme: 'light',
      lastWindowState: { ...size, isMaximized: false, scaleFactor: 1 },
    },
  });
  // The first count reading: the list has been read and its pictures drawn.
  await until(() => standIn.badgeCount > 0, 'the first unread count');
  await settled(app.page, false);
  await shoot(app.page, 'screenshot-light.png');

  // As the user would switch: the menu's theme item.
  const menu = standIn.applicationMenu();
  if (!menu) throw new Error('The shell installed no application menu');
  standIn.clickMenuItem(menu, 'Dark Mode');
  await settled(app.page, true);
  await shoot(app.page, 'screenshot-dark.png');
} finally {
  await rig.stop();
}
