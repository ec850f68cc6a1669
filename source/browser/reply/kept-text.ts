// The one store of reply text that is not yet back with the user: not sent, and not yet placed as
// its conversation's draft. It is mirrored to the tab's session storage, so that a page loaded again
// (by the user, the service or a crash) still has it. The drafts that wait for their conversations
// are these entries.
import { setBounded } from './bounded';

export interface KeptText {
  /** Its conversation; undefined when nothing ties the text to one (the notice then carries it). */
  conversation: string | undefined;
  /** Whom it was for, as the notification named them. */
  name: string;
  text: string;
  /** The user has been told it was not sent: not again at the next load. */
  told: boolean;
  /** When it was kept (ms since the epoch). */
  at: number;
}

const storageKey = 'mirvane-kept-replies';
/** Far more than a user leaves unsent; past it the oldest go, with a warning. */
const maxKept = 100;
/** Text that no conversation keeps waits this long after the user was told, with the text. */
const untiedLifeMs = 24 * 60 * 60 * 1000;
/** Reply ids of the shell already taken by this tab, so that one sent again is not taken twice. */
const maxHandled = 500;

const kept = new Set<KeptText>();
const handled = new Map<number, true>();

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function persist(): void {
  try {
    sessionStorage.setItem(storageKey, JSON.stringify({ kept: [...kept], handled: [...handled.keys()] }));
  } catch (error) {
    console.warn('Could not keep an unsent reply for after a reload:', error);
  }
}

function prune(now: number): void {
  for (const entry of kept) {
    if (entry.conversation === undefined && entry.told && now - entry.at > untiedLifeMs) kept.delete(entry);
  }
  for (const entry of kept) {
    if (kept.size <= maxKept) break;
    console.warn('Too many unsent replies are kept; the oldest one is let go');
    kept.delete(entry);
  }
}

/** Keeps `text` until the user has it back; returns the entry to release or mark later. */
export function keep(conversation: string | undefined, name: string, text: string): KeptText {
  const entry: KeptText = { conversation, name, text, told: false, at: Date.now() };
  kept.add(entry);
  prune(entry.at);
  persist();
  return entry;
}

/** The text is back with the user (sent, or placed as its conversation's draft). */
export function release(entry: KeptText): void {
  if (kept.delete(entry)) persist();
}

export function markTold(entry: KeptText): void {
  if (entry.told || !kept.has(entry)) return;
  entry.told = true;
  persist();
}

/** Ties text to the conversation it now waits in, or to the name it was for. */
export function tie(entry: KeptText, changes: Partial<Pick<KeptText, 'conversation' | 'name'>>): void {
  if (!kept.has(entry)) return;
  Object.assign(entry, changes);
  persist();
}

export const isKept = (entry: KeptText): boolean => kept.has(entry);

/** The entries that wait as drafts of their conversations, oldest first. */
export function waitingDrafts(): KeptText[] {
  return [...kept].filter((entry) => entry.conversation !== undefined);
}

/** Whether the shell's reply `id` was taken already; marks it taken. */
export function takeReplyId(id: number): boolean {
  if (handled.has(id)) return false;
  setBounded(handled, id, true, maxHandled);
  persist();
  return true;
}

/** What the page before this one kept: read once, at the start of the page script. */
export function loadKept(): KeptText[] {
  let stored: unknown;
  try {
    stored = JSON.parse(sessionStorage.getItem(storageKey) ?? '{}');
  } catch (error) {
    console.warn('Could not read the replies left unsent before the reload:', error);
    return [];
  }
  if (!isRecord(stored)) return [];
  if (Array.isArray(stored.handled))
    for (const id of stored.handled) if (typeof id === 'number') setBounded(handled, id, true, maxHandled);
  const loaded: KeptText[] = [];
  for (const item of Array.isArray(stored.kept) ? stored.kept : []) {
    if (!isRecord(item) || typeof item.text !== 'string' || item.text === '') continue;
    const entry: KeptText = {
      conversation: typeof item.conversation === 'string' ? item.conversation : undefined,
      name: typeof item.name === 'string' ? item.name : '',
      text: item.text,
      told: item.told === true,
      at: typeof item.at === 'number' ? item.at : Date.now(),
    };
    kept.add(entry);
    loaded.push(entry);
  }
  prune(Date.now());
  persist();
  return loaded.filter((entry) => kept.has(entry));
}
