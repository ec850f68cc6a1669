/*
 * Tries the catalogue's schemas on single values, without Electron or any channel. A table pairs
 * values with the verdict expected, mostly at the edges of a limit or on objects whose fields are
 * not their own. A last test looks at what parsing returns, since handlers get that output and not
 * the value sent.
 */
import * as v from 'valibot';
import { describe, expect, it } from 'vitest';
import { limits, settingWrites, toPage, toShell, toShellAnswered } from './ipc';

/**
 * Valid without `icon`, which is optional; the cases below spread or wrap this row so that one
 * thing at a time is wrong.
 */
const row = { label: 'Ada', selected: false, unread: true, iconKey: 'k1' };
/**
 * The negative id is valid: ids need only be safe integers, unlike the counts, which stop at 0.
 */
const notice = { id: -3, title: 'Ada', body: 'Hi', icon: '', silent: false };

describe('the catalogue’s checks', () => {
  // `safeParse` reports a refusal in its result instead of throwing, so a refused value gives a
  // plain false.
  const accepts = (schema: v.GenericSchema, value: unknown): boolean => v.safeParse(schema, value).success;

  // Limits are inclusive, so each is tried at its value and one past it: 10,000 rows pass and
  // 10,001 do not. `__proto__` in an object literal sets the prototype, so that row's `icon` is
  // inherited; leaving it out altogether would pass.
  it.each<[string, boolean, v.GenericSchema, unknown]>([
    ['a row', true, toShell.conversations.payload, [row, { ...row, icon: 'data:image/png;base64,' }]],
    // A list posing as a record, with the record's fields on it.
    ['a list with a row’s fields', false, toShell.conversations.payload, [Object.assign([], row)]],
    // A field the record only inherits is not its own.
    ['a row whose fields are inherited', false, toShell.conversations.payload, [Object.create(row)]],
    [
      'an optional field inherited',
      false,
      toShell.conversations.payload,
      [{ ...row, __proto__: { icon: 'x' } }],
    ],
    ['a row without its key', false, toShell.conversations.payload, [{ ...row, iconKey: undefined }]],
    ['rows up to the limit', true, toShell.conversations.payload, Array(limits.items).fill(row)],
    ['rows past the limit', false, toShell.conversations.payload, Array(limits.items + 1).fill(row)],
    ['a count', true, toShell['unread-count'].payload, 0],
    ['a negative count', false, toShell['unread-count'].payload, -1],
    ['a fraction', false, toShell['title-count'].payload, 0.5],
    ['a notice', true, toShell.notification.payload, notice],
    ['our own notice', true, toShell.notification.payload, { ...notice, own: true }],
    ['a notice owned by a string', false, toShell.notification.payload, { ...notice, own: 'yes' }],
    ['an address at the limit', true, toShell['open-external'].payload, 'a'.repeat(limits.address)],
    ['an address past it', false, toShell['open-external'].payload, 'a'.repeat(limits.address + 1)],
    ['a check name', true, toShell['list-health'].payload, { failing: ['selectors.conversationList'] }],
    ['an empty check name', false, toShell['list-health'].payload, { failing: [''] }],
    ['a theme', true, toShellAnswered['set-theme-source'].payload, 'dark'],
    ['another word', false, toShellAnswered['set-theme-source'].payload, 'sepia'],
    ['a zoom', true, settingWrites.zoomFactor, 1.2],
    ['no zoom', false, settingWrites.zoomFactor, 0],
    ['an endless zoom', false, settingWrites.zoomFactor, Number.POSITIVE_INFINITY],
    ['a word as the mute answer', false, toPage['toggle-mute-notifications'].answer, 'true'],
  ])('%s: accepted %s', (_what, accepted, schema, value) => {
    expect(accepts(schema, value)).toBe(accepted);
  });

  it('hands on only the fields it checked, and nothing of a request that carries nothing', () => {
    const parsed = v.parse(toShell.notification.payload, { ...notice, extra: { big: 'x' } });
    expect(parsed).toEqual(notice);
    // `toEqual` does not compare prototypes, so this is checked on its own.
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
    expect(v.parse(toShell['titlebar-doubleclick'].payload, { any: 'thing' })).toBeUndefined();
  });
});
