// The spell checker's languages (Windows, Linux): the submenu, and the chosen list handed to the checker.
import { type MenuItemConstructorOptions, session } from 'electron';
import config from './config';
import { is } from './platform';

// Readable names by language code, exactly as users have always seen them: "Danish " keeps its
// trailing space, "es"/"es-ES" and "pt"/"pt-PT" share a name, and "ro" reads "Moldovan".
export const languageToCode: Readonly<Record<string, string>> = {
  af: 'Afrikaans',
  bg: 'Bulgarian',
  ca: 'Catalan',
  cs: 'Czech',
  cy: 'Welsh',
  da: 'Danish ',
  de: 'German',
  el: 'Greek',
  en: 'English',
  'en-AU': 'English (Australia)',
  'en-CA': 'English (Canada)',
  'en-GB': 'English (United Kingdom)',
  'en-US': 'English (United States)',
  es: 'Spanish',
  'es-ES': 'Spanish',
  'es-419': 'Spanish (Central and South America)',
  'es-AR': 'Spanish (Argentina)',
  'es-MX': 'Spanish (Mexico)',
  'es-US': 'Spanish (United States)',
  et: 'Estonian',
  fa: 'Persian',
  fo: 'Faroese',
  fr: 'French',
  he: 'Hebrew',
  hi: 'Hindi',
  hr: 'Croatian',
  hu: 'Hungarian',
  hy: 'Armenian',
  id: 'Indonesian',
  it: 'Italian',
  ko: 'Korean',
  lt: 'Lithuanian',
  lv: 'Latvian',
  nb: 'Norwegian',
  nl: 'Dutch',
  pl: 'Polish',
  pt: 'Portuguese',
  'pt-BR': 'Portuguese (Brazil)',
  'pt-PT': 'Portuguese',
  ro: 'Moldovan',
  ru: 'Russian',
  sh: 'Serbo-Croatian',
  sk: 'Slovak',
  sl: 'Slovenian',
  sq: 'Albanian',
  sr: 'Serbian',
  sv: 'Swedish',
  ta: 'Tamil',
  tg: 'Tajik',
  tr: 'Turkish',
  uk: 'Ukrainian',
  vi: 'Vietnamese',
};

const named = (code: string): string | undefined =>
  Object.hasOwn(languageToCode, code) ? languageToCode[code] : undefined;

/** The name for the whole code, else for its language part (de-DE is "German"), else the code. */
export function languageLabel(code: string): string {
  return named(code) ?? named(code.split('-', 1)[0] ?? '') ?? code;
}

function handOver(languages: string[]): void {
  try {
    session.defaultSession.setSpellCheckerLanguages(languages);
  } catch (error) {
    console.warn('The spell checker refused the languages', languages, error);
  }
}

/** The chosen languages that the spell checker still offers; the others are dropped from the setting. */
function availableChoice(): string[] {
  const available = session.defaultSession.availableSpellCheckerLanguages;
  const stored = config.get('spellCheckerLanguages');
  const chosen = stored.filter((code) => available.includes(code));
  if (chosen.length !== stored.length) config.set('spellCheckerLanguages', chosen);
  return chosen;
}

/** The items of the "Spell Checker Language" submenu, built once per menu build. */
export function getSpellCheckerLanguages(): MenuItemConstructorOptions[] {
  const available = session.defaultSession.availableSpellCheckerLanguages;
  // Shared by the items of this build; every change is stored at once.
  const chosen = availableChoice();
  const items = available.map(
    (code): MenuItemConstructorOptions => ({
      label: languageLabel(code),
      type: 'checkbox',
      checked: chosen.includes(code),
      click: () => {
        const at = chosen.indexOf(code);
        if (at >= 0) chosen.splice(at, 1);
        else chosen.push(code);
        config.set('spellCheckerLanguages', [...chosen]);
        handOver([...chosen]);
      },
    }),
  );
  if (items.length === 1)
    return [{ label: 'System Default', type: 'checkbox', checked: true, enabled: false }];
  return items;
}

/**
 * Hands the stored languages to the spell checker at start, so that a choice holds whether or not the
 * platform keeps it between runs. An empty list is the default and leaves the platform's own choice.
 */
export function applySpellCheckerLanguages(): void {
  if (is.macos) return;
  const chosen = availableChoice();
  if (chosen.length > 0) handOver(chosen);
}
