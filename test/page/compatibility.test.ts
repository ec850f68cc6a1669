// The issue report's compatibility section: the page script we ship tries its selectors on the
// fixture, and "Report an Issue…" carries what it found into the issue form.
import { expect, it } from 'vitest';
import { startApp, useChromium } from '../rig';
import { standIn } from '../stand-in/control';
import { until } from '../wait';

useChromium();

/** Clicks "Report an Issue…" and yields the lines of the compatibility section of the form it opens. */
async function reportSection(): Promise<string[]> {
  const menu = standIn.applicationMenu();
  if (!menu) throw new Error('No application menu is installed');
  const opened = standIn.openedExternal.length;
  standIn.clickMenuItem(menu, 'Report an Issue…');
  await until(() => standIn.openedExternal.length > opened, 'the issue form');
  const body = new URL(standIn.openedExternal.at(-1) ?? '').searchParams.get('body') ?? '';
  const start = body.indexOf('\n\nPage compatibility');
  expect(start).toBeGreaterThan(0);
  return body.slice(start + 2).split('\n');
}

const settingsMenuLine =
  'Checked only while the settings menu is open, not now: commands.iconPrefix.preferences, commands.iconPrefix.messageRequests, commands.iconPrefix.archivedChats, commands.iconPrefix.restrictedAccounts';
const conversationMenuLine =
  "Checked only while a conversation's menu is open, not now: commands.iconPrefix.mute, commands.iconPrefix.delete, commands.iconPrefix.report";

it('finds every selector on the fixture, names the one a markup change broke, and opens nothing itself', async () => {
  const app = await startApp();
  const menusOpen = () => app.page.evaluate(() => document.querySelectorAll('[role=menu]').length);

  const intact = await reportSection();
  expect(intact[0]).toMatch(
    /^Page compatibility on www\.facebook\.com\/messages\/: all \d+ checked selectors match$/,
  );
  expect(intact).toContain(
    'Unused fall-backs (another of their list matches): selectors.conversationLabelSelectors[0], selectors.conversationLabelSelectors[2]',
  );
  // The report only reads the page: the menus stay closed, so their items stay unchecked.
  expect(intact).toEqual(expect.arrayContaining([settingsMenuLine, conversationMenuLine]));
  expect(await menusOpen()).toBe(0);

  // The service renames a class; the user has the settings menu open.
  await app.fixture(() => {
    document.querySelector('._4sp8')?.classList.replace('_4sp8', '_4sp9');
    document.querySelector<HTMLElement>('[data-fixture-menu=settings]')?.click();
  });
  expect(await menusOpen()).toBe(1);
  const broken = await reportSection();
  expect(broken[0]).toMatch(/: 1 of \d+ checked selectors match nothing$/);
  expect(broken[1]).toBe('- theme.conversationContainerSelector: ._4sp8');
  // With the menu open, its items and icons are checked, and they match.
  expect(broken).not.toContain(settingsMenuLine);
  expect(broken.some((line) => line.startsWith('Checked only while a menu is open'))).toBe(false);
  expect(broken).toContain(conversationMenuLine);
});
