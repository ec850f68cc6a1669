// The macOS Touch Bar: one button per recent conversation, rebuilt from every conversation list.
import { nativeImage, TouchBar } from 'electron';
import type { Conversation } from '../common/types';
import config from './config';
import { mirvaneIconPath } from './paths';
import { is } from './platform';
import { getWindow, sendAction } from './util';

const { TouchBarButton } = TouchBar;

export const MAX_VISIBLE_LENGTH = 25;
const selectedColor = '#0084ff';

/**
 * The label as the bar shows it: cut after 25 UTF-16 units, as the page counts text, and marked
 * with "…". A cut that would split a character's surrogate pair falls one unit earlier.
 */
export function cutLabel(label: string): string {
  if (label.length <= MAX_VISIBLE_LENGTH) return label;
  let end = MAX_VISIBLE_LENGTH;
  const last = label.charCodeAt(end - 1);
  const next = label.charCodeAt(end);
  if (last >= 0xd800 && last <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) end -= 1;
  return `${label.slice(0, end)}…`;
}

// Made once, when the bar is set up; until then conversation lists are not shown there.
let privateModePlaceholder: InstanceType<typeof TouchBarButton> | undefined;

export function setUpTouchBar(): void {
  if (!is.macos || privateModePlaceholder) return;
  privateModePlaceholder = new TouchBarButton({
    label: 'Private mode enabled',
    icon: nativeImage.createFromPath(mirvaneIconPath()),
    iconPosition: 'left',
  });
}

function conversationButton(conversation: Conversation, index: number) {
  return new TouchBarButton({
    label: cutLabel(conversation.label),
    icon: nativeImage.createFromDataURL(conversation.icon),
    iconPosition: 'left',
    ...(conversation.selected ? { backgroundColor: selectedColor } : {}),
    click: () => sendAction('jump-to-conversation', index + 1),
  });
}

/** Replaces the whole bar from one conversation list; in private mode it shows only the placeholder. */
export function updateTouchBar(conversations: Conversation[]): void {
  if (!privateModePlaceholder) return;
  const items = config.get('privateMode') ? [privateModePlaceholder] : conversations.map(conversationButton);
  getWindow().setTouchBar(new TouchBar({ items }));
}
