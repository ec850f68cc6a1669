// The whole program on the Electron stand-in, in a visible Chromium window on the fixture service.
// Prints a line for everything the shell does that a user would see, and lets the keyboard play
// the service: a message arrives, everything is read. Needs a display (Xvfb will do).
//   npm run demo                       (the platform of this machine)
//   npm run demo -- --platform=darwin  (dock menu, badge on the dock; or win32: jump list, overlay)
import path from 'node:path';
import { state } from '../source/shell/state';
import { type App, startApp, startChromium } from '../test/rig';
import type { Platform } from '../test/stand-in/control';
import { type Menu, type NativeImage, type Notification, standIn } from '../test/stand-in/control';

const platforms: readonly Platform[] = ['darwin', 'win32', 'linux'];
const asked = process.argv
  .find((argument) => argument.startsWith('--platform='))
  ?.slice('--platform='.length);
const hostPlatform: Platform = platforms.includes(process.platform as Platform)
  ? (process.platform as Platform)
  : 'linux';
if (asked !== undefined && !platforms.includes(asked as Platform)) {
  console.error(`Unknown platform "${asked}"; choose one of ${platforms.join(', ')}`);
  process.exit(2);
}
const platform = (asked as Platform | undefined) ?? hostPlatform;

const say = (line: string): void => console.log(`  ${line}`);

// --- What the user sees, read from the stand-in's records ---------------------------------------

const imageName = (image: NativeImage | null | undefined): string => {
  if (!image) return 'none';
  if (image.path) return path.basename(image.path);
  const { width, height } = image.getSize();
  return `a drawn picture, ${width}×${height}`;
};

const menuLabels = (menu: Menu | null | undefined): string =>
  (menu?.items ?? [])
    .filter((item) => item.type !== 'separator' && item.visible)
    .map((item) => item.label)
    .join(' | ') || '(empty)';

const jumpListTitles = (categories: unknown[] | null | undefined): string =>
  (categories ?? [])
    .flatMap((category) => (category as { items?: Array<{ title?: string }> }).items ?? [])
    .map((item) => item.title ?? '')
    .join(' | ') || '(empty)';

const shorten = (text: string, length = 110): string =>
  text.length > length ? `${text.slice(0, length - 1)}…` : text;

/** One reading of everything watched, as the lines the demo prints for it. */
function reading(app: App): Map<string, string> {
  const seen = new Map<string, string>();
  const { window } = app;
  seen.set('window', window.isDestroyed() ? 'closed' : window.visible ? 'shown' : 'hidden');
  seen.set('window title', JSON.stringify(window.title));
  if (platform !== 'win32') seen.set('badge', String(standIn.badgeCount));
  if (platform === 'darwin') {
    seen.set('dock badge', JSON.stringify(standIn.dock?.badge ?? ''));
    seen.set('dock menu', menuLabels(standIn.dock?.menu));
    seen.set('dock bounces', String(standIn.dock?.bounces.length ?? 0));
  }
  if (platform === 'win32') {
    seen.set('jump list', jumpListTitles(standIn.jumpList));
    const overlay = window.overlayIcon;
    seen.set('overlay icon', overlay ? `${imageName(overlay.image)} "${overlay.description}"` : 'none');
    seen.set('frame flashing', String(window.flashing));
  }
  standIn.trays.forEach((tray, index) => {
    const name = standIn.trays.length > 1 ? `tray ${index + 1}` : 'tray';
    if (tray.destroyed) {
      seen.set(`${name}`, 'removed');
      return;
    }
    seen.set(`${name} image`, imageName(tray.image));
    seen.set(`${name} tool tip`, JSON.stringify(tray.toolTip));
  });
  return seen;
}

// After "r" the page believes a fall to zero only after three zero readings in a row, a few seconds.
let waitingForZero = false;

let lastReading = new Map<string, string>();
const noticed = new Map<Notification, { shown: boolean; closed: boolean }>();
let openedSoFar = 0;

function report(app: App): void {
  if (waitingForZero && state.previousMessageCount === 0) {
    waitingForZero = false;
    say('the page read 0 unread three times in a row: the unread signs are cleared');
  }
  const now = reading(app);
  for (const [what, value] of now) {
    if (lastReading.get(what) !== value) say(`${what}: ${value}`);
  }
  lastReading = now;
  for (const notification of standIn.notifications) {
    const before = noticed.get(notification) ?? { shown: false, closed: false };
    const label = `"${notification.title}": ${JSON.stringify(notification.body)}`;
    if (notification.shown && !before.shown) say(`notification shown ${label}`);
    if (notification.closed && !before.closed) say(`notification closed ${label}`);
    noticed.set(notification, { shown: notification.shown, closed: notification.closed });
  }
  const opened = standIn.openedExternal;
  for (const url of opened.slice(openedSoFar)) say(`opened outside: ${shorten(url)}`);
  openedSoFar = opened.length;
}

// --- The service's part, played from the keyboard -----------------------------------------------

const messages = [
  'Are you coming tonight?',
  'I found the bug, it was the cache',
  'Chapter 5 is wonderful',
  'Thanks for the notes!',
  'Lunch on Friday?',
];
let nextMessage = 0;

async function messageArrives(app: App): Promise<void> {
  const text = messages[nextMessage++ % messages.length] ?? 'Hello';
  waitingForZero = false;
  // In the background, where the shell raises notifications.
  if (!app.window.isDestroyed()) app.window.blur();
  const name = await app.fixture((fixture, preview) => {
    const target = fixture.conversations().find((c) => !c.unread && !c.muted) ?? fixture.conversations()[0];
    if (!target) return null;
    fixture.setUnread(target.id, true);
    fixture.setPreview(target.id, preview);
    return target.name;
  }, text);
  console.log(name ? `> ${name} writes: ${text}` : '> there is no conversation to write in');
}

async function allRead(app: App): Promise<void> {
  await app.fixture((fixture) => {
    for (const conversation of fixture.conversations()) fixture.setUnread(conversation.id, false);
  });
  console.log('> every conversation is read');
  if (state.previousMessageCount > 0) {
    waitingForZero = true;
    say(
      'waiting for the page to read 0 unread three times in a row (it reads every 2 s and at each change), ' +
        'since the service empties its list for a moment when it redraws; the signs stay until then',
    );
  }
}

function clickNewestNotification(): void {
  const newest = standIn.notifications.findLast((n) => n.shown && !n.closed);
  if (!newest) {
    console.log('> no notification is open');
    return;
  }
  console.log(`> the notification "${newest.title}" is clicked`);
  newest.fire('click');
}

function clickTray(): void {
  const tray = standIn.trays.find((candidate) => !candidate.destroyed);
  if (!tray) {
    console.log('> there is no tray icon');
    return;
  }
  console.log('> the tray icon is clicked');
  tray.fire('click');
}

function reportAnIssue(): void {
  const menu = standIn.applicationMenu();
  if (!menu) {
    console.log('> there is no menu yet');
    return;
  }
  console.log('> Help > Report an Issue… is chosen');
  standIn.clickMenuItem(menu, 'Report an Issue…');
}

const keys = [
  'm  a message arrives (the window loses the focus first)',
  'r  every conversation is read',
  'n  click the newest notification',
  't  click the tray icon',
  'f  focus the window    b  blur it',
  'i  Help > Report an Issue…',
  'q  quit',
].join('\n   ');

// --- Start --------------------------------------------------------------------------------------

console.log(`Mirvane demo on the stand-in (${platform}), with a visible Chromium on the fixture service.`);
const rig = await startChromium({ headless: false });
const app = await startApp({ platform, freshModules: false, console: 'errors' });
// The service redraws its list all the time; the first redraw gives every row the drawn icon that a
// notification carries, so the first message of the demo gets one.
await app.fixture((fixture) => {
  const first = fixture.conversations()[0];
  if (first) fixture.setPreview(first.id, first.preview);
});
report(app);
const watcher = setInterval(() => report(app), 100);

let quitting = false;
async function quit(): Promise<void> {
  if (quitting) return;
  quitting = true;
  console.log('> quit');
  standIn.quit();
  report(app);
  clearInterval(watcher);
  await rig.stop();
  process.exit(0);
}

const actions: Record<string, () => unknown> = {
  m: () => messageArrives(app),
  r: () => allRead(app),
  n: clickNewestNotification,
  t: clickTray,
  f: () => {
    console.log('> the window is focused');
    app.window.focus();
  },
  b: () => {
    console.log('> the window loses the focus');
    app.window.blur();
  },
  i: reportAnIssue,
  q: quit,
  '\u0003': quit,
};

console.log(`Keys:\n   ${keys}`);
if (process.stdin.isTTY) process.stdin.setRawMode(true);
process.stdin.setEncoding('utf8');
process.stdin.on('data', (chunk: string) => {
  for (const key of chunk) {
    const action = actions[key.toLowerCase()];
    if (!action) continue;
    Promise.resolve()
      .then(action)
      .catch((error: unknown) => console.error(`> that went wrong: ${String(error)}`));
  }
});
// Input that ends (a pipe) quits, as "q" would.
process.stdin.on('end', () => void quit());
