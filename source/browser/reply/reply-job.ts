// One reply, as explicit steps: open its conversation, prove the composer is that conversation's,
// keep its own draft, type, let the editor take it, send, confirm, then put the draft back and
// reopen the conversation the user was in. Every failure goes through one give-up path: the text
// stays kept (in the field or as the conversation's draft) and the user is told.
import { putText, restoreSelection, selectionIn, textOf } from './composer';
import { watchDrafts } from './drafts';
import { type KeptText, keep, markTold, release, tie } from './kept-text';
import { tellNotSent } from './notices';
import {
  type Composer,
  composerNow,
  currentBatch,
  echoes,
  editorTurn,
  enabledSendButton,
  keyAt,
  nameOf,
  noteNames,
  openConversation,
  openConversationId,
  provenComposer,
  typingPause,
  uniqueName,
  waitUntil,
} from './page-view';

/** How long a reply waits for each step: its conversation to open, the send button, the confirmation. */
export const REPLY_TIME_LIMIT_MS = 5000;
/**
 * How long a page's click handler that left the address as it was may still move it: a handler may
 * open its conversation after an await of its own, and the reply follows it there.
 */
export const HANDLER_SETTLE_MS = 1500;

/** The conversation open before a reply, with its unsent draft, the selection in it and the focus. */
export interface Earlier {
  conversation: string;
  /** Its message field, which still holds what the user typed into it while the reply waited. */
  field: HTMLElement | undefined;
  draft: string;
  selection: [number, number] | undefined;
  /** Where the keyboard focus was. */
  focused: Element | null;
}

/** The conversation open now, as the address names it, with its composer when it is proved. */
export function earlierConversation(): Earlier | undefined {
  noteNames();
  const conversation = openConversationId();
  if (conversation === undefined) return undefined;
  const field = composerOf(conversation);
  return {
    conversation,
    field,
    draft: field ? textOf(field) : '',
    selection: field ? selectionIn(field) : undefined,
    focused: document.activeElement,
  };
}

/** Read without the settle time: only to remember a draft, never to type into. */
function composerOf(conversation: string): HTMLElement | undefined {
  return composerNow(conversation, nameOf(conversation) ?? '')?.field;
}

/** The earlier conversation's draft as it is now: its field, though gone, still holds it. */
function latest(earlier: Earlier): Pick<Earlier, 'draft' | 'selection'> {
  const now = earlier.field ? textOf(earlier.field) : earlier.draft;
  return now === earlier.draft ? earlier : { draft: now, selection: undefined };
}

/** The user's own draft of the earlier conversation, kept until it is back in its field. */
function keepEarlierDraft(earlier: Earlier | undefined, target: string): void {
  if (!earlier || earlier.conversation === target) return;
  const { draft } = latest(earlier);
  if (!draft) return;
  const entry = keep(earlier.conversation, '', draft);
  // Not a reply: nothing to tell; it comes back when its conversation opens.
  markTold(entry);
}

async function giveUp(entry: KeptText, why: string): Promise<void> {
  watchDrafts();
  await tellNotSent(entry, why);
}

interface ConversationReply {
  conversation: string;
  name: string;
  entry: KeptText;
  earlier: Earlier | undefined;
  /** The page has been asked to open it already; what it draws after this batch is the conversation's. */
  openedAfter?: number;
}

/** Types and sends the kept text in its conversation, and only there. */
export async function replyInConversation(reply: ConversationReply): Promise<void> {
  const { conversation, entry, earlier } = reply;
  const name = reply.name || nameOf(conversation) || '';
  tie(entry, { conversation });
  const switching = earlier?.conversation !== conversation;
  let drawnAfter = reply.openedAfter;
  if (switching && drawnAfter === undefined) {
    // Never a switch under the user's fingers.
    await typingPause();
    drawnAfter = currentBatch();
    openConversation(conversation);
  }
  const composer = await provenComposer(
    conversation,
    name,
    switching ? drawnAfter : undefined,
    REPLY_TIME_LIMIT_MS,
  );
  if (!composer) {
    keepEarlierDraft(earlier, conversation);
    return giveUp(entry, 'its conversation was not shown in time');
  }
  const { field, thread } = composer;
  await typingPause();
  // The user may have gone elsewhere while the reply waited for the pause.
  if (!isShown(composer, conversation, name)) {
    keepEarlierDraft(earlier, conversation);
    return giveUp(entry, 'its conversation closed before it was typed');
  }
  // The conversation's own draft, which the page keeps for it: it goes back once the reply is sent.
  const own = textOf(field);
  const ownSelection = switching ? undefined : selectionIn(field);
  const keptInField = (): void => {
    if (field.isConnected) {
      // The text stays in the field, after the draft that was there; keys the user typed in the
      // field meanwhile stay with it.
      const now = textOf(field);
      const typedIn = now.replace(/\s+/g, '') !== entry.text.replace(/\s+/g, '');
      const kept = typedIn ? now : entry.text;
      if (own && own !== entry.text) putText(field, `${own} ${kept}`);
      else if (!typedIn) putText(field, kept);
    }
    keepEarlierDraft(earlier, conversation);
  };

  putText(field, entry.text);
  const typedAt = performance.now();
  await editorTurn();
  const button = await waitUntil(enabledSendButton, REPLY_TIME_LIMIT_MS);
  if (
    !button ||
    !isShown(composer, conversation, name) ||
    keyAt() > typedAt ||
    // Line breaks become the editor's own elements.
    textOf(field).replace(/\s+/g, '') !== entry.text.replace(/\s+/g, '')
  ) {
    keptInField();
    return giveUp(
      entry,
      !button ? 'the send button could not be pressed' : 'the conversation changed while it was typed',
    );
  }
  const before = echoes(thread, entry.text);
  button.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, view: window }));
  const confirmed = await waitUntil(
    () =>
      (field.isConnected && textOf(field).trim() === '') || echoes(thread, entry.text) > before
        ? true
        : undefined,
    REPLY_TIME_LIMIT_MS,
  );
  if (!confirmed) {
    keptInField();
    return giveUp(entry, 'the page did not confirm the send');
  }
  release(entry);
  if (own && field.isConnected) {
    putText(field, own);
    if (ownSelection) restoreSelection(field, ownSelection);
  }
  if (!earlier) {
    field.blur();
    return;
  }
  if (!switching) {
    restoreFocus(earlier, field);
    return;
  }
  // Keys the user goes on typing must not land in the replied conversation while the earlier one opens.
  field.blur();
  await typingPause();
  const reopenedAfter = currentBatch();
  // By its link: sending moved the replied conversation to the top, so the rows moved.
  openConversation(earlier.conversation);
  const back = await provenComposer(
    earlier.conversation,
    nameOf(earlier.conversation) ?? '',
    reopenedAfter,
    REPLY_TIME_LIMIT_MS,
  );
  const { draft, selection } = latest(earlier);
  if (!back) {
    console.warn('Could not open the earlier conversation again; its draft waits for it');
    keepEarlierDraft(earlier, conversation);
    watchDrafts();
    return;
  }
  if (draft) {
    putText(back.field, draft);
    if (selection) restoreSelection(back.field, selection);
  }
  restoreFocus(earlier, back.field);
}

function isShown(composer: Composer, conversation: string, name: string): boolean {
  const now = composerNow(conversation, name);
  return now?.field === composer.field && now.thread === composer.thread;
}

/** Leaves the focus where the user had it: in the earlier conversation's field, or where it was. */
function restoreFocus(earlier: Earlier, field: HTMLElement): void {
  const { focused } = earlier;
  if (focused === earlier.field || focused === field) {
    field.focus();
    return;
  }
  field.blur();
  if (focused instanceof HTMLElement && focused.isConnected && focused !== document.body) focused.focus();
}

// ---------------------------------------------------------------------------------------------
// A reply to the page's own notification: the shim runs the page's click handler, which opens the
// conversation the notification is about.

export interface HandlerAnswer {
  /** The notification's title: whom it is about. */
  title: string;
  /** The address right after the handler ran. */
  address: string;
  /** Whether the page had a click handler to run. */
  handled: boolean;
}

/**
 * Follows the page's click handler to its conversation: only a move of the router to a conversation
 * of the notification's name, and with no move, the open conversation only when no other conversation
 * this document has shown has its name.
 */
export async function replyThroughPage(
  entry: KeptText,
  runHandler: () => Promise<HandlerAnswer | undefined>,
): Promise<void> {
  const earlier = earlierConversation();
  await typingPause();
  const beforeAddress = openConversationId();
  const drawnAfter = currentBatch();
  const answer = await runHandler();
  if (!answer) return giveUp(entry, 'the page no longer knew its notification');
  const { title } = answer;
  tie(entry, { name: title });
  const movedTo = (): string | undefined => {
    const now = openConversationId();
    return now !== undefined && now !== beforeAddress ? now : undefined;
  };
  const moved = answer.handled ? await waitUntil(movedTo, HANDLER_SETTLE_MS) : movedTo();
  noteNames();
  if (moved !== undefined) {
    const known = nameOf(moved);
    if (known !== undefined && known !== title) {
      return giveUp(entry, 'the notification opened a conversation of another name');
    }
    return replyInConversation({ conversation: moved, name: title, entry, earlier, openedAfter: drawnAfter });
  }
  const open = earlier?.conversation;
  if (answer.handled && open !== undefined && title !== '' && nameOf(open) === title && uniqueName(title)) {
    return replyInConversation({ conversation: open, name: title, entry, earlier });
  }
  return giveUp(entry, 'the notification opened no conversation');
}

/** Tells of kept text that nothing can send, with the text. */
export function notSendable(entry: KeptText, why: string): Promise<void> {
  return giveUp(entry, why);
}
