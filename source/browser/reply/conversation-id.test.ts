/*
 * Runs conversationIdOf over a table of addresses, checking that different paths to one
 * conversation give the same id and that the rest give undefined without throwing.
 */
import { describe, expect, it } from 'vitest';
import { conversationIdOf } from './conversation-id';

describe('conversationIdOf', () => {
  // The "%E0%A4%A" row matches the path pattern, but its cut-off escape makes decodeURIComponent
  // throw, which must come out as undefined.
  it.each<[string | null | undefined, string | undefined]>([
    ['/messages/t/1004/', '1004'],
    ['/messages/t/1004', '1004'],
    // The same conversation at its other address.
    ['/messages/e2ee/t/1004/', '1004'],
    ['/t/1004/', '1004'],
    ['/e2ee/t/1004', '1004'],
    ['https://www.facebook.com/messages/e2ee/t/1004/?ref=x#end', '1004'],
    ['/messages/t/ada.lovelace/', 'ada.lovelace'],
    ['/messages/t/a%20b/', 'a b'],
    // Not a conversation.
    ['/messages/', undefined],
    ['/messages/t/', undefined],
    ['/messages/t/1004/media', undefined],
    ['/messages/t/%E0%A4%A/', undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('%s names %s', (address, id) => {
    expect(conversationIdOf(address)).toBe(id);
  });
});
