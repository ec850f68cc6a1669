// Shape checks for what the page sends. The page runs the service's code beside ours,
// so nothing it sends is taken on trust.
import type { ToPageChannel, ToShellAnsweredChannel, ToShellChannel, WritableSetting } from '../common/ipc';

type Guard = (value: unknown) => boolean;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
// Limits on what may travel in one request, well above what the page really sends: a picture as
// a data URL, an address or a name, and a list of rows.
export const limits = { text: 4 * 1024 * 1024, address: 64 * 1024, items: 10_000 } as const;

const textUpTo =
  (max: number): Guard =>
  (value) =>
    typeof value === 'string' && value.length <= max;
const isString: Guard = textUpTo(limits.text);
const isAddress: Guard = textUpTo(limits.address);
const listOf =
  (item: Guard): Guard =>
  (value) =>
    Array.isArray(value) && value.length <= limits.items && value.every(item);
const isBoolean: Guard = (value) => typeof value === 'boolean';
const isCount: Guard = (value) => Number.isSafeInteger(value) && (value as number) >= 0;
const isAnything: Guard = () => true;

/** A record with exactly these fields checked; extra fields are ignored by the handlers. */
const record =
  (fields: Record<string, Guard>): Guard =>
  (value) =>
    isRecord(value) &&
    Object.entries(fields).every(([key, guard]) => Object.hasOwn(value, key) && guard(value[key]));

const isOptionalString: Guard = (value) => value === undefined || isString(value);
const conversation: Guard = (value) =>
  record({ label: isString, selected: isBoolean, unread: isBoolean, iconKey: isString })(value) &&
  isOptionalString((value as Record<string, unknown>).icon);
const compatibilityResult: Guard = (value) =>
  record({ name: isString, selector: isString, matched: isBoolean })(value) &&
  isOptionalString((value as Record<string, unknown>).only) &&
  isOptionalString((value as Record<string, unknown>).fallbackOf);

// Check names are short identifiers of ours; a page that sends more is not ours to believe.
const maxFailingChecks = 100;
const maxCheckName = 200;
const isCheckName: Guard = (value) =>
  typeof value === 'string' && value.length > 0 && value.length <= maxCheckName;
const listHealth = record({
  failing: (value) => Array.isArray(value) && value.length <= maxFailingChecks && value.every(isCheckName),
});

const payloads: Record<ToShellChannel, Guard> = {
  conversations: listOf(conversation),
  'unread-count': isCount,
  'title-count': isCount,
  notification: (value) =>
    record({
      id: Number.isSafeInteger as Guard,
      title: isString,
      body: isString,
      icon: isString,
      silent: isBoolean,
    })(value) && [undefined, true, false].includes((value as Record<string, unknown>).own as boolean),
  'open-external': isAddress,
  'download-file': record({ url: isAddress, filename: isAddress }),
  'load-messages-page': isAnything,
  'titlebar-doubleclick': isAnything,
  'enable-vibrancy': isAnything,
  'list-health': listHealth,
};

const answeredPayloads: Record<ToShellAnsweredChannel, Guard> = {
  'set-theme-source': (value) => value === 'system' || value === 'light' || value === 'dark',
  'should-use-dark-colors': isAnything,
};

const answers: Partial<Record<ToPageChannel, Guard>> = {
  'toggle-mute-notifications': isBoolean,
  'render-overlay-icon': record({ data: isString, text: isString }),
  'render-native-emoji': isString,
  'compatibility-report': record({
    page: isString,
    results: listOf(compatibilityResult),
  }),
};

const settings: Record<WritableSetting, Guard> = {
  zoomFactor: (value) => typeof value === 'number' && Number.isFinite(value) && value > 0,
  keepMeSignedIn: isBoolean,
};

export const validPayload = (channel: ToShellChannel, value: unknown): boolean => payloads[channel](value);
export const validAnsweredPayload = (channel: ToShellAnsweredChannel, value: unknown): boolean =>
  answeredPayloads[channel](value);
export const validAnswer = (channel: ToPageChannel, value: unknown): boolean =>
  (answers[channel] ?? isAnything)(value);
export const validSetting = (key: WritableSetting, value: unknown): boolean => settings[key](value);
