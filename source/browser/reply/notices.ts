// Telling the user that a reply was not sent. The notice always carries the text: the preview setting
// hides other people's messages, not the user's own words.
import { cachedPlainIcon, drawIcons, fallbackIconSource } from '../conversation-list';
import { send } from '../ipc';
import { setBounded } from './bounded';
import { isKept, type KeptText, markTold } from './kept-text';
import { nextNoticeId } from './notification-ids';
import { rowOf } from './page-view';

/** Our notices, by their number, with the conversation whose draft keeps the text (if any). */
const notices = new Map<number, { conversation: string | undefined; name: string }>();
const maxNotices = 100;

async function noticeIcon(conversation: string | undefined): Promise<string> {
  const picture = conversation === undefined ? undefined : rowOf(conversation)?.querySelector('img');
  return cachedPlainIcon(picture) ?? (await drawIcons(fallbackIconSource())).plain;
}

/** Tells the user, once, that the kept text was not sent and where it waits. */
export async function tellNotSent(entry: KeptText, why: string): Promise<void> {
  console.warn(`A reply was not sent: ${why}`);
  if (entry.told) return;
  const id = nextNoticeId();
  setBounded(notices, id, { conversation: entry.conversation, name: entry.name }, maxNotices);
  const quoted = `“${entry.text}”`;
  const body =
    entry.conversation === undefined
      ? `Open the conversation and send it from there: ${quoted}`
      : `It waits as the draft of that conversation, click to open it: ${quoted}`;
  const icon = await noticeIcon(entry.conversation);
  send('notification', {
    id,
    title: entry.name ? `Your reply to ${entry.name} was not sent` : 'Your reply was not sent',
    body,
    icon,
    silent: false,
    own: true,
  });
  // Kept all the same until the user has the text back: a notice may not be shown at all.
  if (isKept(entry)) markTold(entry);
}

/** The notice with this number, forgotten once asked for: clicked, closed or replied to. */
export function takeNotice(id: number): { conversation: string | undefined; name: string } | undefined {
  const notice = notices.get(id);
  notices.delete(id);
  return notice;
}
