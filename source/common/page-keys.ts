// The keys the page script answers itself, with the command modifier: Command on macOS, Control
// (without Alt) elsewhere. The page's listener acts on this table and the shortcut overview shows
// it, so a key added here is both.

/** Where a key press moves: the next or previous conversation, or the n-th of the list. */
export type ConversationMove = 'next' | 'previous' | number;

export interface PageKey {
  label: string;
  /** The key after the modifier, as the overview writes it. */
  keys: string;
  /** The move a key press asks for, or undefined when the press is not this key. */
  move(press: { key: string; code: string }): ConversationMove | undefined;
}

/** The modifier of every page key, in the notation of menu accelerators. */
export const pageKeyModifier = 'CommandOrControl';

export const pageKeys: readonly PageKey[] = [
  { label: 'Select Next Conversation', keys: ']', move: ({ key }) => (key === ']' ? 'next' : undefined) },
  {
    label: 'Select Previous Conversation',
    keys: '[',
    move: ({ key }) => (key === '[' ? 'previous' : undefined),
  },
  {
    label: 'Jump to Conversation 1 to 9',
    keys: '1…9',
    // The physical key, so that every keyboard layout and the keypad alike reach the digits.
    move: ({ code }) => {
      const digit = /^(?:Digit|Numpad)([1-9])$/.exec(code)?.[1];
      return digit === undefined ? undefined : Number(digit);
    },
  },
];
