// Screenshots of the page as our sheets style it, light and then dark, for the README: the whole
// program on the Electron stand-in, in headless Chromium on the fixture service.
//   npm run screenshots               → .cache/screenshots/, compared with the README's pictures
//   npm run screenshots -- --update   → docs/screenshot-light.png, docs/screenshot-dark.png
// The same pixels on every machine with the same Chromium: the only font Chromium can find is ours
// (scripts/pixel-font.ts, through a fontconfig of its own), drawn without hinting or sub-pixel colour,
// at one device pixel per CSS pixel.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, startChromium } from '../test/rig';
import { standIn } from '../test/stand-in/control';
import { until } from '../test/wait';
import { pixelFont, pixelFontFamily } from './pixel-font';

const update = process.argv.includes('--update');
const docs = path.resolve('docs');
const folder = update ? docs : path.resolve('.cache', 'screenshots');
const size = { width: 1024, height: 640 };

/** A fontconfig that knows our font alone and gives it for every family asked for. */
function pinnedFonts(): { env: NodeJS.ProcessEnv; remove: () => void } {
  const root = mkdtempSync(path.join(tmpdir(), 'mirvane-fonts-'));
  mkdirSync(path.join(root, 'fonts'));
  writeFileSync(path.join(root, 'fonts', 'mirvane-pixel.ttf'), pixelFont('regular'));
  writeFileSync(path.join(root, 'fonts', 'mirvane-pixel-bold.ttf'), pixelFont('bold'));
  const config = path.join(root, 'fonts.conf');
  writeFileSync(
    config,
    `<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "fonts.dtd">
<fontconfig>
  <dir>${path.join(root, 'fonts')}</dir>
  <cachedir>${path.join(root, 'cache')}</cachedir>
  <match target="pattern">
    <edit name="family" mode="assign" binding="strong"><string>${pixelFontFamily}</string></edit>
  </match>
  <match target="font">
    <edit name="antialias" mode="assign"><bool>true</bool></edit>
    <edit name="hinting" mode="assign"><bool>false</bool></edit>
    <edit name="rgba" mode="assign"><const>none</const></edit>
  </match>
</fontconfig>
`,
  );
  return {
    env: { ...process.env, FONTCONFIG_FILE: config },
    remove: () => rmSync(root, { recursive: true, force: true }),
  };
}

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

let differing = 0;

async function shoot(page: Page, name: string): Promise<void> {
  const file = path.join(folder, name);
  await page.screenshot({ path: file });
  if (update) {
    console.log(`wrote ${path.relative(process.cwd(), file)}`);
    return;
  }
  const shown = path.join(docs, name);
  let same = false;
  try {
    same = readFileSync(shown).equals(readFileSync(file));
  } catch {
    // No picture in docs/ yet.
  }
  if (!same) differing++;
  console.log(
    `wrote ${path.relative(process.cwd(), file)}: ${same ? 'the same as' : 'differs from'} ${path.relative(process.cwd(), shown)}`,
  );
}

mkdirSync(folder, { recursive: true });
const fonts = pinnedFonts();
const rig = await startChromium({
  env: fonts.env,
  args: [
    '--font-render-hinting=none',
    '--disable-lcd-text',
    '--disable-font-subpixel-positioning',
    '--force-color-profile=srgb',
    '--force-device-scale-factor=1',
  ],
});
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
  fonts.remove();
}
if (differing > 0) console.log('To put these in the README: npm run screenshots -- --update');
