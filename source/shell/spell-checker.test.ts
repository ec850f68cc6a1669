import { Menu, type MenuItemConstructorOptions, session } from 'electron';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { freshShell } from '../../test/shell/fresh-shell';
import { type Platform, standIn } from '../../test/stand-in/control';
import { languageLabel, languageToCode } from './spell-checker';

afterEach(() => vi.restoreAllMocks());

/**
 * The two lists are separate on purpose: a code in stored that is not in available plays a
 * language the platform no longer offers.
 */
async function setUp(platform: Platform, available: string[], stored: string[]) {
  const { config } = await freshShell({ platform, settings: { spellCheckerLanguages: stored } });
  standIn.setAvailableSpellCheckerLanguages(available);
  const spellChecker = await import('./spell-checker');
  return { config, spellChecker };
}

/**
 * Fills in what Electron assumes for a missing field: unticked and enabled. Language items never
 * set enabled, so they read true here.
 */
const summary = (items: MenuItemConstructorOptions[]) =>
  items.map((item) => [item.label, item.checked ?? false, item.enabled ?? true]);

describe('labels', () => {
  // The whole code wins, then the part before the hyphen, then the code itself: de-DE has no
  // entry, so de gives German, while pt-BR has its own. The toString row keeps the lookup to the
  // table's own keys; a plain index would find the method that objects inherit and return a
  // function.
  it.each([
    ['en-US', 'English (United States)'],
    ['en', 'English'],
    ['de-DE', 'German'],
    ['da', 'Danish '],
    ['da-DK', 'Danish '],
    ['es-ES', 'Spanish'],
    ['es-419', 'Spanish (Central and South America)'],
    ['pt-PT', 'Portuguese'],
    ['pt-BR', 'Portuguese (Brazil)'],
    ['ro', 'Moldovan'],
    ['sh', 'Serbo-Croatian'],
    ['xx-YY', 'xx-YY'],
    ['toString', 'toString'],
  ])('%s is labelled %j', (code, label) => {
    expect(languageLabel(code)).toBe(label);
  });

  it('the table is exactly its 52 entries', () => {
    // Key order does not count in toEqual, so this copy need not follow the module's order, but a
    // changed name must be changed in both places.
    expect(languageToCode).toEqual({
      af: 'Afrikaans',
      hu: 'Hungarian',
      bg: 'Bulgarian',
      hy: 'Armenian',
      ca: 'Catalan',
      id: 'Indonesian',
      cs: 'Czech',
      it: 'Italian',
      cy: 'Welsh',
      ko: 'Korean',
      da: 'Danish ',
      lt: 'Lithuanian',
      de: 'German',
      lv: 'Latvian',
      el: 'Greek',
      nb: 'Norwegian',
      en: 'English',
      nl: 'Dutch',
      'en-AU': 'English (Australia)',
      pl: 'Polish',
      'en-CA': 'English (Canada)',
      pt: 'Portuguese',
      'en-GB': 'English (United Kingdom)',
      'pt-BR': 'Portuguese (Brazil)',
      'en-US': 'English (United States)',
      'pt-PT': 'Portuguese',
      es: 'Spanish',
      ro: 'Moldovan',
      'es-ES': 'Spanish',
      ru: 'Russian',
      'es-419': 'Spanish (Central and South America)',
      sh: 'Serbo-Croatian',
      'es-AR': 'Spanish (Argentina)',
      sk: 'Slovak',
      'es-MX': 'Spanish (Mexico)',
      sl: 'Slovenian',
      'es-US': 'Spanish (United States)',
      sq: 'Albanian',
      et: 'Estonian',
      sr: 'Serbian',
      fa: 'Persian',
      sv: 'Swedish',
      fo: 'Faroese',
      ta: 'Tamil',
      fr: 'French',
      tg: 'Tajik',
      he: 'Hebrew',
      tr: 'Turkish',
      hi: 'Hindi',
      uk: 'Ukrainian',
      hr: 'Croatian',
      vi: 'Vietnamese',
    });
    // toEqual passes over keys whose value is undefined; the count catches such an entry.
    expect(Object.keys(languageToCode)).toHaveLength(52);
  });
});

describe('getSpellCheckerLanguages', () => {
  it('lists the offered languages in their order, ticking the stored ones', async () => {
    // The stored order (fr first) differs from the offered one, so the result shows which of them
    // the submenu follows.
    const { spellChecker, config } = await setUp('linux', ['en-US', 'de-DE', 'fr', 'xx-YY'], ['fr', 'en-US']);
    expect(summary(spellChecker.getSpellCheckerLanguages())).toEqual([
      ['English (United States)', true, true],
      ['German', false, true],
      ['French', true, true],
      ['xx-YY', false, true],
    ]);
    // Nothing had to be dropped, so the stored list keeps its own order and is not sorted to match
    // the menu.
    expect(config.get('spellCheckerLanguages')).toEqual(['fr', 'en-US']);
  });

  it.each<[Platform, string[], string[], string[]]>([
    ['linux', ['en-US', 'de-DE'], ['de-DE', 'nl', 'en-US'], ['de-DE', 'en-US']],
    ['win32', ['en-US', 'de-DE'], ['nl'], []],
    // The submenu is not shown on macOS, but the stored list is cleaned all the same.
    ['darwin', ['en-US', 'fr'], ['fr', 'de-DE', 'en-US'], ['fr', 'en-US']],
  ])('on %s with %j offered drops the others from %j', async (platform, available, stored, kept) => {
    const { spellChecker, config } = await setUp(platform, available, stored);
    // The returned items do not matter here: building them is what rewrites the setting. In the
    // Linux row nl goes, and de-DE stays ahead of en-US as stored.
    spellChecker.getSpellCheckerLanguages();
    expect(config.get('spellCheckerLanguages')).toEqual(kept);
  });

  // A single offered language leaves nothing to choose, so one disabled item replaces it, ticked
  // even though the stored list is empty. With none offered there is no such item.
  it.each([
    [['en-US'], [['System Default', true, false]]],
    [[], []],
  ])('with %j offered gives %j', async (available, items) => {
    const { spellChecker } = await setUp('linux', available, []);
    expect(summary(spellChecker.getSpellCheckerLanguages())).toEqual(items);
  });

  it('a click ticks or unticks its language, stores the list and hands it all over', async () => {
    const { spellChecker, config } = await setUp('linux', ['en-US', 'de-DE', 'fr'], ['fr']);
    // One menu takes all three clicks without being rebuilt, so its items must share a running
    // list: fr gains en-US at the end, then loses fr, then loses en-US.
    const menu = Menu.buildFromTemplate(spellChecker.getSpellCheckerLanguages());
    const states: Array<[string[], string[]]> = [];
    for (const label of ['English (United States)', 'French', 'English (United States)']) {
      standIn.clickMenuItem(menu, label);
      // The module stores and hands over copies of its running list, so later clicks do not alter
      // the pairs recorded here.
      states.push([config.get('spellCheckerLanguages'), session.defaultSession.getSpellCheckerLanguages()]);
    }
    expect(states).toEqual([
      [
        ['fr', 'en-US'],
        ['fr', 'en-US'],
      ],
      [['en-US'], ['en-US']],
      [[], []],
    ]);
  });

  it('a refused hand-over keeps the stored choice, with a warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { spellChecker, config } = await setUp('linux', ['en-US', 'fr'], []);
    const menu = Menu.buildFromTemplate(spellChecker.getSpellCheckerLanguages());
    // French is withdrawn between building the menu and the click, which makes the session refuse
    // the list. The click stores before it hands over, so the choice outlives the refusal.
    standIn.setAvailableSpellCheckerLanguages(['en-US']);
    standIn.clickMenuItem(menu, 'French');
    expect(config.get('spellCheckerLanguages')).toEqual(['fr']);
    expect(warn).toHaveBeenCalledOnce();
  });
});

describe('applySpellCheckerLanguages', () => {
  // In the Windows row nl is not offered, so it is dropped before the hand-over. In the macOS row
  // fr is offered, yet the function returns before handing anything over and the session keeps
  // en-US.
  it.each<[Platform, string[], string[]]>([
    ['linux', ['de-DE', 'en-GB'], ['de-DE', 'en-GB']],
    ['win32', ['nl', 'fr'], ['fr']],
    // Nothing chosen: the platform's own default stays.
    ['linux', [], ['en-US']],
    ['darwin', ['fr'], ['en-US']],
  ])('on %s hands the stored %j over as %j', async (platform, stored, used) => {
    const { spellChecker } = await setUp(platform, ['en-US', 'en-GB', 'de-DE', 'fr'], stored);
    spellChecker.applySpellCheckerLanguages();
    expect(session.defaultSession.getSpellCheckerLanguages()).toEqual(used);
  });
});
