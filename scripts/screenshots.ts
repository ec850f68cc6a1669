// Screenshots of the page as our sheets style it, light and then dark, for the README: the whole
// program on the Electron stand-in, in headless Chromium on the fixture service.
//   npm run screenshots               → .cache/screenshots/, compared with the README's pictures
//   npm run screenshots -- --update   → docs/screenshot-light.png, docs/screenshot-dark.png
// Nearly the same pixels on every machine with the same Chromium: the only fonts Chromium can find
// are DejaVu Sans and DejaVu Sans Mono from Debian's fonts-dejavu-core (through a fontconfig of its
// own), drawn without hinting or sub-pixel colour, at one device pixel per CSS pixel. Another build
// of FreeType may shade an edge differently, so pictures count as the same within a small tolerance.
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, startChromium } from '../test/rig';
import { standIn } from '../test/stand-in/control';
import { until } from '../test/wait';
import { decodePng, differingPixels } from './png';

const update = process.argv.includes('--update');
const docs = path.resolve('docs');
const folder = update ? docs : path.resolve('.cache', 'screenshots');
const size = { width: 1024, height: 640 };

/** Debian's fonts-dejavu-core: the faces the pictures are drawn with. */
const fontFolder = '/usr/share/fonts/truetype/dejavu';
const fontFiles = ['DejaVuSans.ttf', 'DejaVuSans-Bold.ttf', 'DejaVuSansMono.ttf', 'DejaVuSansMono-Bold.ttf'];
const sans = 'DejaVu Sans';
const mono = 'DejaVu Sans Mono';

/**
 * A fontconfig that knows the DejaVu faces alone: DejaVu Sans Mono for the monospace families,
 * DejaVu Sans for every other family asked for.
 */
function pinnedFonts(): { env: NodeJS.ProcessEnv; remove: () => void } {
  const missing = fontFiles.filter((file) => !existsSync(path.join(fontFolder, file)));
  if (missing.length > 0) {
    console.error(
      `The screenshots are drawn with DejaVu Sans; ${missing.join(', ')} not found in ${fontFolder}. ` +
        'Install it with: sudo apt-get install fonts-dejavu-core',
    );
    process.exit(1);
  }
  const root = mkdtempSync(path.join(tmpdir(), 'mirvane-fonts-'));
  mkdirSync(path.join(root, 'fonts'));
  for (const file of fontFiles) copyFileSync(path.join(fontFolder, file), path.join(root, 'fonts', file));
  const monospaceFamilies = [
    'monospace',
    'Menlo',
    'Consolas',
    'Courier',
    'Courier New',
    'SFMono-Regular',
    mono,
  ];
  const config = path.join(root, 'fonts.conf');
  writeFileSync(
    config,
    `<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "fonts.dtd">
<fontconfig>
  <dir>${path.join(root, 'fonts')}</dir>
  <cachedir>${path.join(root, 'cache')}</cachedir>
${monospaceFamilies
  .map(
    (family) => `  <match target="pattern">
    <test qual="any" name="family"><string>${family}</string></test>
    <edit name="family" mode="assign_replace" binding="strong"><string>${mono}</string></edit>
  </match>
`,
  )
  .join('')}  <match target="pattern">
    <test qual="all" name="family" compare="not_eq"><string>${mono}</string></test>
    <edit name="family" mode="assign_replace" binding="strong"><string>${sans}</string></edit>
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

let differingPictures = 0;

async function shoot(page: Page, name: string): Promise<void> {
  const file = path.join(folder, name);
  await page.screenshot({ path: file });
  if (update) {
    console.log(`wrote ${path.relative(process.cwd(), file)}`);
    return;
  }
  const shown = path.join(docs, name);
  let verdict = 'differs from';
  if (existsSync(shown)) {
    const differing = differingPixels(decodePng(readFileSync(shown)), decodePng(readFileSync(file)));
    // A few shaded edges of text are the same picture; a moved or recoloured element is not.
    if (differing !== undefined && differing <= (size.width * size.height) / 1000) {
      verdict = differing === 0 ? 'the same as' : `the same (${differing} pixels a shade apart) as`;
    }
  }
  if (verdict === 'differs from') differingPictures++;
  console.log(
    `wrote ${path.relative(process.cwd(), file)}: ${verdict} ${path.relative(process.cwd(), shown)}`,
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
if (differingPictures > 0) console.log('To put these in the README: npm run screenshots -- --update');
