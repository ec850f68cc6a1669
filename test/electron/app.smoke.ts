// The program on real Electron: the built program started unchanged, with a fresh profile, its
// service's hosts mapped to the fixture by Chromium's own switches. What the doubles can only
// imitate is checked here: the page script and the shim in a real sandboxed page, Chromium's own
// download path, the platform's menus, the single-instance lock and a real quit.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { _electron, type ElectronApplication, type JSHandle, type Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { productName } from '../../source/common/constants';
import { fixtureUrls } from '../fixture';
import { makeCertificate } from './certificate';
import { type HttpsFixture, startHttpsFixture } from './fixture-server';
import {
  electronArguments,
  fixtureHostPatterns,
  type SmokeLaunch,
  secondStartArguments,
} from './launch-arguments';
import { electronPackageDir, findElectron } from './run.mjs';

const root = path.resolve(import.meta.dirname, '../..');
const platform = process.platform;

/** What the shell asked of the system, recorded in its process (see `observeSigns`). */
interface Signs {
  badgeCounts: number[];
  overlays: Array<{ empty: boolean; text: string }>;
  shownInFolder: string[];
}

let binary: string;
let fixture: HttpsFixture | undefined;
let launch: SmokeLaunch;
let electron: ElectronApplication | undefined;
let page: Page;
let mainWindow: JSHandle<Electron.BrowserWindow>;
let running = false;
const output: string[] = [];
const downloaded: string[] = [];
/** The file that the user's click saved. */
let savedFile: string | undefined;

/** Waits until the probe gives the expected value; a miss shows the last one. */
const settles = <T>(probe: () => Promise<T>, expected: T, message: string, timeout = 30_000) =>
  expect.poll(probe, { timeout, interval: 100, message }).toEqual(expected);

const app = (): ElectronApplication => {
  if (!electron) throw new Error('Electron did not start');
  return electron;
};

const signs = (): Promise<Signs> =>
  app().evaluate(() => (globalThis as unknown as { mirvaneSmokeSigns: Signs }).mirvaneSmokeSigns);

/**
 * Records the unread signs that Electron cannot give back (the Windows overlay, the badge where no
 * Unity launcher keeps it), and takes the place of the file manager that a saved file is shown in,
 * so that the run opens no window of the system's. The program's own code is not touched.
 */
async function observeSigns(window: JSHandle<Electron.BrowserWindow>): Promise<void> {
  const missed = await app().evaluate(({ app, shell }, target) => {
    const record: Signs = { badgeCounts: [], overlays: [], shownInFolder: [] };
    (globalThis as unknown as { mirvaneSmokeSigns: Signs }).mirvaneSmokeSigns = record;
    const missing: string[] = [];
    // Each where the program uses it: Electron has some of them on their platforms only.
    if (process.platform === 'win32') {
      const setOverlayIcon = target.setOverlayIcon.bind(target);
      const overlay = (image: Electron.NativeImage | null, text: string) => {
        record.overlays.push({ empty: !image || image.isEmpty(), text });
        setOverlayIcon(image, text);
      };
      target.setOverlayIcon = overlay;
      if (target.setOverlayIcon !== overlay) missing.push('setOverlayIcon');
    } else {
      const setBadgeCount = app.setBadgeCount.bind(app);
      const badge = (count?: number) => {
        record.badgeCounts.push(count ?? -1);
        return setBadgeCount(count);
      };
      app.setBadgeCount = badge;
      if (app.setBadgeCount !== badge) missing.push('app.setBadgeCount');
    }
    const showItemInFolder = (file: string) => {
      record.shownInFolder.push(file);
    };
    shell.showItemInFolder = showItemInFolder;
    if (shell.showItemInFolder !== showItemInFolder) missing.push('shell.showItemInFolder');
    return missing;
  }, window);
  expect(missed, 'the calls that could not be observed').toEqual([]);
}

function exited(child: ChildProcess, timeout: number): Promise<number | null> {
  if (child.exitCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`Still running after ${timeout} ms`)), timeout);
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve(code);
    });
  });
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

const selected = () => page.evaluate(() => window.fixture.conversations().find((row) => row.selected)?.id);

beforeAll(async () => {
  const found = findElectron(electronPackageDir());
  if (!found.binary)
    throw new Error(`No Electron binary (${found.reason}); \`npx install-electron\` fetches it`);
  binary = found.binary;
  const certificate = await makeCertificate(fixtureHostPatterns);
  fixture = await startHttpsFixture(certificate);
  const userData = realpathSync.native(mkdtempSync(path.join(tmpdir(), 'mirvane-smoke-')));
  // The one setting that differs from a first start: the unread count shows in the title too.
  writeFileSync(path.join(userData, 'config.json'), JSON.stringify({ showUnreadCountOnTitlebar: true }));
  launch = { appDir: root, userData, port: fixture.port, spki: certificate.spki };

  electron = await _electron.launch({
    executablePath: binary,
    args: electronArguments(launch),
    cwd: root,
    timeout: 60_000,
  });
  running = true;
  for (const stream of [electron.process().stdout, electron.process().stderr]) {
    stream?.on('data', (chunk: Buffer) => output.push(...chunk.toString().split('\n').filter(Boolean)));
  }
  page = await electron.firstWindow();
  mainWindow = await electron.browserWindow(page);
  await observeSigns(mainWindow);
});

beforeEach(({ onTestFailed }) => {
  onTestFailed(() => console.error(`The program's last output:\n${output.slice(-60).join('\n')}`));
});

afterAll(async () => {
  if (running) await electron?.close().catch(() => undefined);
  await fixture?.close();
  for (const file of downloaded) rmSync(file, { force: true });
  if (launch) rmSync(launch.userData, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

describe(`${productName} on Electron (${platform})`, () => {
  it('shows the fixture’s messages page with our sheets, on the fresh profile', async () => {
    const userData = await app().evaluate(({ app }) => app.getPath('userData'));
    expect(realpathSync.native(userData)).toBe(launch.userData);

    await settles(async () => page.url(), fixtureUrls.messages, 'the messages page at its real address');
    await page.waitForSelector('[role=navigation] [role=grid] [role=row]');
    await settles(
      () =>
        page.evaluate(() => ({
          // The page script's class, and a rule of our base sheet.
          platformClass: [...document.documentElement.classList].find((name) => name.startsWith('os-')),
          baseSheet: getComputedStyle(document.body).fontFamily.startsWith('-apple-system'),
        })),
      { platformClass: `os-${platform}`, baseSheet: true },
      'the page script and the sheets at work',
    );
    await settles(() => mainWindow.evaluate((window) => window.isVisible()), true, 'the window shown');
    expect(fixture?.requested).toContain(fixtureUrls.messages);
  });

  it('brings the unread count to the title and to the badge or the overlay, and takes it away', async () => {
    const title = () => mainWindow.evaluate((window) => window.getTitle());
    // One conversation of the fixture's comes unread.
    await settles(title, `(1) ${productName}`, 'the first count in the title');
    await page.evaluate(() => window.fixture.setUnread('1001', true));
    await settles(title, `(2) ${productName}`, 'the new count in the title');
    // The Windows overlay, drawn by the page; the badge elsewhere, which macOS also gives back.
    const badge = async () => {
      const { overlays, badgeCounts } = await signs();
      if (platform === 'win32') return overlays.at(-1);
      if (platform !== 'darwin') return [badgeCounts.at(-1)];
      return [badgeCounts.at(-1), await app().evaluate(({ app }) => app.getBadgeCount())];
    };
    const sign = (count: number) => {
      if (platform === 'win32') return { empty: count === 0, text: count === 0 ? '' : String(count) };
      return platform === 'darwin' ? [count, count] : [count];
    };
    await settles(badge, sign(2), 'the new count on the badge or the overlay');

    await page.evaluate(() => {
      window.fixture.setUnread('1001', false);
      window.fixture.setUnread('1002', false);
    });
    await settles(title, productName, 'no count in the title');
    await settles(badge, sign(0), 'no badge or overlay');
  });

  it('has the notification shim as the page’s Notification before the page’s first script', async () => {
    expect(
      await page.evaluate(() => [
        window.fixture.notificationAtStart === window.Notification,
        Notification.toString().startsWith('class'),
      ]),
    ).toEqual([true, true]);
  });

  it('saves a file of the page on the user’s click in Downloads, under the page’s name', async () => {
    const downloads = await app().evaluate(({ app }) => app.getPath('downloads'));
    const name = `mirvane-smoke-${randomUUID().slice(0, 8)}`;
    const [byScript, byUser] = [`${name}-scripted.txt`, `${name}.txt`];
    downloaded.push(path.join(downloads, byScript), path.join(downloads, byUser));
    const addFile = (file: string, content: string) =>
      page.evaluate(
        ([file, content]) =>
          window.fixture.addFile({ content, type: 'text/plain', download: file, text: file }),
        [file, content] as const,
      );

    // A click made by the page's own script saves nothing.
    const scripted = await addFile(byScript, 'from a script');
    await page.evaluate((selector) => document.querySelector<HTMLElement>(selector)?.click(), scripted);
    await page.click(await addFile(byUser, 'from the user'));

    await settles(
      async () => (await signs()).shownInFolder,
      [path.join(downloads, byUser)],
      'the file shown',
    );
    expect(readFileSync(path.join(downloads, byUser), 'utf8')).toBe('from the user');
    expect(existsSync(path.join(downloads, byScript))).toBe(false);
    savedFile = path.join(downloads, byUser);
  });

  // Chromium's own download path gives the file the system's mark; Linux has no such mark.
  it.skipIf(platform === 'linux')('marks the saved file as one from the web, as the system does', () => {
    if (!savedFile) throw new Error('No file was saved');
    if (platform === 'win32') {
      expect(readFileSync(`${savedFile}:Zone.Identifier`, 'utf8')).toMatch(/ZoneId=3/);
    } else {
      const quarantine = spawnSync('xattr', ['-p', 'com.apple.quarantine', savedFile], { encoding: 'utf8' });
      expect({ status: quarantine.status, flagged: quarantine.stdout.trim() !== '' }).toEqual({
        status: 0,
        flagged: true,
      });
    }
  });

  it('has the platform’s menu bar', async () => {
    const menu = await app().evaluate(({ Menu }) =>
      (Menu.getApplicationMenu()?.items ?? []).map((item) => ({
        label: item.label,
        items: (item.submenu?.items ?? []).map((entry) => [
          entry.role?.toLowerCase() ?? entry.label,
          entry.accelerator ?? '',
        ]),
      })),
    );
    const mac = platform === 'darwin';
    expect(menu.map((entry) => entry.label)).toEqual(
      mac
        ? [productName, 'File', 'Edit', 'View', 'Conversation', 'Window', 'Help', 'Debug']
        : ['File', 'Edit', 'View', 'Conversation', 'Help', 'Debug'],
    );
    // Preferences and Quit: in the application menu on macOS, in File elsewhere.
    const first = menu[0]?.items ?? [];
    expect(first).toContainEqual(
      mac ? ['Messenger Preferences…', 'Command+,'] : ['Messenger Preferences', 'Control+,'],
    );
    expect(first.map(([item]) => item)).toContain('quit');
  });

  it(
    platform === 'win32'
      ? 'opens the conversation a second start names with --jump-to-conversation'
      : 'brings the window back at a second start, which leaves the jump argument to Windows',
    async () => {
      const before = await selected();
      await mainWindow.evaluate((window) => window.hide());
      const second = spawn(binary, secondStartArguments(launch, ['--jump-to-conversation=2']), {
        cwd: root,
        stdio: 'ignore',
      });
      // It hands its command line to the running program and ends.
      expect(await exited(second, 30_000)).toBe(0);
      await settles(
        () => mainWindow.evaluate((window) => window.isVisible()),
        true,
        'the window shown again',
      );
      if (platform === 'win32') {
        await settles(
          () => page.evaluate(() => window.fixture.openId()),
          '1002',
          'the second conversation open',
        );
        expect(await selected()).toBe('1002');
      } else {
        expect(await selected()).toBe(before);
      }
    },
  );

  it('leaves nothing running once it quits', async () => {
    const pids = await app().evaluate(({ app }) => app.getAppMetrics().map((metric) => metric.pid));
    const main = app().process();
    const exit = exited(main, 30_000);
    // As the Quit item does; a timer, so that the answer is sent before the process goes.
    await app().evaluate(({ app }) => {
      setTimeout(() => app.quit(), 0);
    });
    expect(await exit).toBe(0);
    running = false;
    await settles(async () => pids.filter(isRunning), [], 'every process of the program ended', 15_000);
    expect(pids.length).toBeGreaterThan(1);
  });
});
