/*
 * Pins down when holdsWhole counts a kept text as already present in a field.
 */
import { describe, expect, it } from 'vitest';
import { holdsWhole } from './drafts';

describe('a kept text already in the field', () => {
  // In "book ok" the hit at 2 follows a letter, so the search must go on to 5.
  it.each([
    ['ok', 'ok', true],
    ['see you ok', 'ok', true],
    ['ok\nthen', 'ok', true],
    ['okay', 'ok', false],
    ['look', 'ok', false],
    ['book ok', 'ok', true],
    ['', 'ok', false],
    ['draft Are you coming?', 'Are you coming?', true],
    ['Are you coming?!', 'Are you coming?', false],
  ])('%j holds %j whole: %s', (present, text, expected) => {
    expect(holdsWhole(present, text)).toBe(expected);
  });
});
