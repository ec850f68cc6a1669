// Kept text waits as the draft of its conversation and is placed in its field once that conversation
// is proved open; only then is it back with the user and let go.
import { putText, restoreSelection, selectionIn, textOf } from './composer';
import { type KeptText, release, waitingDrafts } from './kept-text';
import { composerNow, keyAt, nameOf, PROOF_SETTLE_MS, TYPING_PAUSE_MS } from './page-view';
import { onIdle, replying } from './reply-queue';

let watcher: MutationObserver | undefined;
let timer: ReturnType<typeof setTimeout> | undefined;
/** The field each conversation showed at the check before: only a field that stayed is used. */
let seenBefore = new Map<string, HTMLElement>();

/**
 * Whether `text` stands in `present` as a whole piece (as we place it, apart by white space): a
 * draft the page kept itself is not doubled, while kept "ok" is not taken for a part of "okay".
 */
export function holdsWhole(present: string, text: string): boolean {
  for (let at = present.indexOf(text); at !== -1; at = present.indexOf(text, at + 1)) {
    const before = present[at - 1];
    const after = present[at + text.length];
    if ((before === undefined || /\s/.test(before)) && (after === undefined || /\s/.test(after))) return true;
  }
  return false;
}

/** Puts the text of `entries` into `field` after what it holds, leaving the user's focus and selection be. */
function place(field: HTMLElement, entries: KeptText[]): void {
  const present = textOf(field);
  const missing = entries.map((entry) => entry.text).filter((text) => !holdsWhole(present, text));
  if (missing.length > 0) {
    const focused = document.activeElement;
    const selection = focused === field ? selectionIn(field) : undefined;
    putText(field, [present, ...missing].filter((text) => text !== '').join(' '));
    if (selection) restoreSelection(field, selection);
    else if (focused instanceof HTMLElement && focused !== field && focused.isConnected) focused.focus();
    else if (focused !== field) field.blur();
  }
  for (const entry of entries) release(entry);
}

function placeDrafts(): void {
  timer = undefined;
  const waiting = waitingDrafts();
  if (waiting.length === 0) {
    watcher?.disconnect();
    watcher = undefined;
    return;
  }
  // A reply under way owns the fields; the user's typing is not interrupted.
  if (replying()) return;
  const quiet = performance.now() - keyAt();
  if (quiet < TYPING_PAUSE_MS) {
    timer = setTimeout(placeDrafts, TYPING_PAUSE_MS - quiet);
    return;
  }
  const byConversation = new Map<string, KeptText[]>();
  for (const entry of waiting) {
    if (entry.conversation === undefined) continue;
    byConversation.set(entry.conversation, [...(byConversation.get(entry.conversation) ?? []), entry]);
  }
  const seen = new Map<string, HTMLElement>();
  for (const [conversation, entries] of byConversation) {
    const name = nameOf(conversation) ?? entries.find((entry) => entry.name)?.name ?? '';
    const composer = composerNow(conversation, name);
    if (!composer) continue;
    if (seenBefore.get(conversation) === composer.field) place(composer.field, entries);
    else seen.set(conversation, composer.field);
  }
  seenBefore = seen;
  // A field seen once is checked again after the settle time, changes or none.
  if (seen.size > 0) schedule();
}

/** At most one check per settle time; the page changes all the time. */
function schedule(): void {
  if (timer === undefined) timer = setTimeout(placeDrafts, PROOF_SETTLE_MS);
}

/** Watches for the conversations of the kept drafts; one watcher for all of them, gone when none wait. */
export function watchDrafts(): void {
  if (!watcher && waitingDrafts().length > 0) {
    watcher = new MutationObserver(schedule);
    watcher.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  }
  schedule();
}

onIdle(watchDrafts);
