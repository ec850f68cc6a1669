// The conversation list as the page reports it: an icon comes with the first list that names its
// key, and is kept here for as long as the lists go on naming it.
import type { Conversation, ConversationReport } from '../common/types';
import { state } from './state';

/**
 * The page's report as full records. The page counts on the shell holding exactly the icons of the
 * last list, so both sides let go of the others alike.
 */
export function receiveConversations(reports: readonly ConversationReport[]): Conversation[] {
  const previous = state.conversationIcons;
  const icons = new Map<string, string>();
  for (const { iconKey, icon } of reports) {
    const known = icon ?? previous.get(iconKey) ?? icons.get(iconKey);
    if (known !== undefined) icons.set(iconKey, known);
  }
  state.conversationIcons = icons;
  return reports.map(({ label, selected, unread, iconKey }) => {
    const icon = icons.get(iconKey);
    if (icon === undefined) console.warn(`The conversation list names an icon it never sent: ${iconKey}`);
    return { label, selected, unread, icon: icon ?? '' };
  });
}
