// What the README and the AppStream metadata promise, against what each system's installed build
// offers: the items of its real menu, and an inline reply where the shell asks for one and
// Electron gives one. The AppStream text is what Linux software centres show, so every feature it
// names must be there on Linux.
import { EventEmitter } from 'node:events';
import { readFileSync } from 'node:fs';
import { Menu } from 'electron';
import { describe, expect, it, vi } from 'vitest';
import { messagesPageUrl } from '../../source/common/constants';
import { type MenuItem, type Platform, standIn } from '../stand-in/control';
import { blankPng } from '../stand-in/native-image';
import { bootToWindow } from './boot';

// The notification sound is an outside program.
vi.mock('node:child_process', async (original) => ({
  ...(await original<typeof import('node:child_process')>()),
  spawn: () => Object.assign(new EventEmitter(), { unref: () => {} }),
}));

const platforms: Platform[] = ['darwin', 'win32', 'linux'];
const systemNames: Record<Platform, RegExp> = {
  darwin: /\bmacOS\b/,
  win32: /\bWindows\b/,
  linux: /\bLinux\b/,
};

/** The systems on which Electron gives a notification option, from its own typings. */
function electronPlatformsOf(option: string): Platform[] {
  const typings = readFileSync('node_modules/electron/electron.d.ts', 'utf8');
  const at = typings.indexOf(`interface NotificationConstructorOptions {`);
  const declaration = typings.indexOf(`  ${option}?:`, at);
  const doc = typings.slice(typings.lastIndexOf('/**', declaration), declaration);
  const listed = /@platform ([\w,]+)/.exec(doc)?.[1];
  return listed ? (listed.split(',') as Platform[]) : platforms;
}

interface Build {
  platform: Platform;
  /** The labels of the items an installed build's menu shows and lets the user choose. */
  menu: Set<string>;
  reply: boolean;
}

function usableLabels(items: readonly MenuItem[], into = new Set<string>()): Set<string> {
  for (const item of items) {
    if (!item.visible || !item.enabled) continue;
    if (item.label) into.add(item.label);
    if (item.submenu) usableLabels(item.submenu.items, into);
  }
  return into;
}

async function installedBuild(platform: Platform): Promise<Build> {
  const { window } = await bootToWindow({ platform, isPackaged: true });
  const menu = Menu.getApplicationMenu();
  if (!menu) throw new Error(`no application menu on ${platform}`);
  window.blur();
  window.webContents.fireDidNavigate(messagesPageUrl);
  standIn.emitIpc(window.webContents, 'notification', {
    id: 1,
    title: 'Ada',
    body: 'See you at six',
    icon: `data:image/png;base64,${blankPng({ width: 64, height: 64 }).toString('base64')}`,
    silent: true,
  });
  const asked = standIn.notifications.at(-1)?.hasReply === true;
  return {
    platform,
    menu: usableLabels(standIn.fake(menu).items),
    reply: asked && electronPlatformsOf('hasReply').includes(platform),
  };
}

/** One system after the other: the stand-in is one world. */
async function installedBuilds(): Promise<Record<Platform, Build>> {
  const builds: Partial<Record<Platform, Build>> = {};
  for (const platform of platforms) builds[platform] = await installedBuild(platform);
  return builds as Record<Platform, Build>;
}

const has =
  (...labels: string[]) =>
  (build: Build) =>
    labels.every((label) => build.menu.has(label));

/** A feature as the documents word it, and whether a build offers it. */
const features: Array<{ name: string; mentioned: RegExp; offered: (build: Build) => boolean }> = [
  { name: 'an inline reply', mentioned: /\brepl(y|ies)\b/i, offered: (build) => build.reply },
  {
    name: 'keeping the typing, seen and delivery indicators from others',
    mentioned: /\b(typing|seen|delivery)\b/i,
    offered: has('Block Seen Indicator', 'Block Typing Indicator', 'Block Delivery Receipts'),
  },
  // The tray draws one picture for unread and one for read; the number is in its tool tip.
  {
    name: 'a count drawn on the tray icon',
    mentioned: /\b(count|number)\b(?![^.;]*\btool ?tip\b)[^.;]*\btray icon\b/i,
    offered: () => false,
  },
  { name: 'the tray icon', mentioned: /\btray\b/i, offered: has('Show Tray Icon') },
  { name: 'launching minimized', mentioned: /\bminimi[sz]ed\b/i, offered: has('Launch Minimized') },
  { name: 'the menu-bar icon', mentioned: /\bmenu bar\b/i, offered: has('Show Menu Bar Icon') },
  { name: 'starting at login', mentioned: /\bat login\b/i, offered: has('Launch at Login') },
  { name: 'vibrancy', mentioned: /\bvibrancy\b/i, offered: has('Vibrancy') },
  {
    name: 'themes',
    mentioned: /\bdark\b/i,
    offered: has('Light Mode', 'Dark Mode', 'Follow System Appearance'),
  },
  { name: 'the sidebar width', mentioned: /\bsidebar\b/i, offered: has('Narrow Sidebar', 'Wide Sidebar') },
  {
    name: 'the text size',
    mentioned: /\btext size\b/i,
    offered: has('Increase Text Size', 'Decrease Text Size'),
  },
  { name: 'an emoji style', mentioned: /\bemoji style\b/i, offered: has('Emoji Style') },
  { name: 'your own style sheet', mentioned: /\bstyle sheet\b/i, offered: has('Custom Styles') },
  { name: 'private mode', mentioned: /\bprivate mode\b/i, offered: has('Hide Names and Avatars') },
  {
    name: 'the count in the window title',
    mentioned: /\bwindow title\b/i,
    offered: has('Show Unread Count on Titlebar'),
  },
  { name: 'muting', mentioned: /\bmut(e|ing)\b/i, offered: has('Mute Conversation') },
  { name: 'archiving', mentioned: /\barchiv(e|ing)\b/i, offered: has('Archive Conversation') },
  {
    name: 'searching',
    mentioned: /\bsearch(ing)?\b/i,
    offered: has('Find Conversation', 'Search in Conversation'),
  },
  { name: 'Work Chat', mentioned: /\bWork Chat\b/, offered: has('Switch to Work Chat…') },
];

/** The README's feature list: the bullets between the first paragraph and the next one. */
function readmeFeatures(): string[] {
  const readme = readFileSync('README.md', 'utf8');
  return readme
    .slice(0, readme.indexOf('## '))
    .split('\n')
    .filter((line) => line.startsWith('- '))
    .map((line) => line.slice(2).replaceAll('**', ''));
}

/** The AppStream summary and description as plain text, one entry per paragraph or list item. */
function appStreamTexts(): string[] {
  const xml = readFileSync('packages/com.tovask.mirvane.metainfo.xml', 'utf8');
  const description = /<description>([\s\S]*?)<\/description>/.exec(xml)?.[1] ?? '';
  return [
    /<summary>(.*?)<\/summary>/.exec(xml)?.[1] ?? '',
    ...[...description.matchAll(/<(?:p|li)>([\s\S]*?)<\/(?:p|li)>/g)].map(([, text]) => text ?? ''),
  ].map((text) => text.replace(/\s+/g, ' ').trim());
}

/**
 * A bullet's clauses, each with the systems it speaks of: those it names, all of them for "every
 * system", and otherwise none in particular.
 */
function clauses(text: string): Array<{ clause: string; systems: Platform[] }> {
  return text.split(/[;:]|[.,]\s/).map((clause) => ({
    clause,
    systems: /\bevery system\b/i.test(clause)
      ? platforms
      : platforms.filter((platform) => systemNames[platform].test(clause)),
  }));
}

describe('the feature lists say only what the builds offer', () => {
  it('the README: each feature on the systems its clause names, or on some system where it names none', async () => {
    const builds = Object.values(await installedBuilds());
    const untrue: string[] = [];
    for (const bullet of readmeFeatures()) {
      for (const { clause, systems } of clauses(bullet)) {
        for (const feature of features.filter(({ mentioned }) => mentioned.test(clause))) {
          const offeredOn = builds.filter((build) => feature.offered(build)).map((build) => build.platform);
          const missing = systems.filter((platform) => !offeredOn.includes(platform));
          if (missing.length > 0 || offeredOn.length === 0)
            untrue.push(
              `"${clause.trim()}": ${feature.name} is not offered on ${missing.join(', ') || 'any system'}`,
            );
        }
      }
    }
    expect(readmeFeatures().length).toBeGreaterThan(5);
    expect(untrue).toEqual([]);
  });

  it('the AppStream text: every feature it names is offered on Linux', async () => {
    const linux = await installedBuild('linux');
    const untrue = appStreamTexts().flatMap((text) =>
      features
        .filter(({ mentioned, offered }) => mentioned.test(text) && !offered(linux))
        .map(({ name }) => `"${text}": ${name} is not offered on Linux`),
    );
    expect(appStreamTexts().length).toBeGreaterThan(3);
    expect(untrue).toEqual([]);
  });

  it('reads what the builds offer: reply, tray and the development-only items differ by system', async () => {
    const builds = await installedBuilds();
    expect({ darwin: builds.darwin.reply, win32: builds.win32.reply, linux: builds.linux.reply }).toEqual({
      darwin: true,
      win32: true,
      linux: false,
    });
    expect(builds.linux.menu.has('Show Tray Icon')).toBe(true);
    expect(builds.darwin.menu.has('Show Menu Bar Icon')).toBe(true);
    expect(builds.linux.menu.has('Vibrancy')).toBe(false);
    // In development runs only.
    for (const build of Object.values(builds)) expect(build.menu.has('Block Typing Indicator')).toBe(false);
  });
});
