// The only reader of the page for replies. The service opens a conversation some time after the
// click, may draw the old conversation's composer once more after the address moved, reorders and
// virtualises its list: so a conversation is known by its id, and its composer is used only once the
// main area shows that conversation's own content, drawn after the switch, and all of it (address,
// selected row, header, thread, field) has stayed as it is for a moment.
import { linkSelector, rowsSelector, sidebarText } from '../conversation-list';
import { selectors } from '../selectors';
import { setBounded } from './bounded';
import { conversationIdOf } from './conversation-id';

/** How long the proof of an open conversation must hold, unchanged, before a field is used. */
export const PROOF_SETTLE_MS = 300;
/** A key within this time means the user is typing: nothing switches conversations under them. */
export const TYPING_PAUSE_MS = 1000;

const mainSelector = '[role=main]';
/** The open conversation's thread, inside the main area. */
const threadSelector = '[role=grid]';
const rowSelector = selectors.conversationSidebarSelector;
// Rows too: a row drawn for a moment (the user scrolling past) still shows its name.
const bornSelector = `${threadSelector}, ${selectors.messageField}, ${rowSelector}`;
const rowLinksSelector = `[role=navigation] ${rowsSelector} ${linkSelector}`;

// ---------------------------------------------------------------------------------------------
// When each thread and field of the main area came into the document, in batches of changes.

let batch = 0;
const bornIn = new WeakMap<Element, number>();
/** The conversation the address named at the last look, and the batch from which it has. */
let lastAddress: string | undefined;
let addressSince = 0;

/** A move of the address starts a batch of its own: what the page draws from then on is drawn after it. */
function noteAddress(): void {
  const now = addressConversation();
  if (now === lastAddress) return;
  lastAddress = now;
  batch += 1;
  addressSince = batch;
}

function noteBorn(node: Element): void {
  const mark = (element: Element): void => {
    if (element.matches(rowSelector)) noteName(element);
    else if (!bornIn.has(element)) bornIn.set(element, batch);
  };
  if (node.matches(bornSelector)) mark(node);
  if (node.firstElementChild) for (const element of node.querySelectorAll(bornSelector)) mark(element);
}

/** The row a change happened in: a recycled row keeps its element and changes its link, text or cell. */
function touchedRow(record: MutationRecord): Element | null | undefined {
  const target = record.target instanceof Element ? record.target : record.target.parentElement;
  return target?.isConnected ? target.closest(rowSelector) : undefined;
}

function takeBatch(records: MutationRecord[]): void {
  noteAddress();
  if (records.length === 0) return;
  batch += 1;
  const touched = new Set<Element>();
  for (const record of records) {
    const row = touchedRow(record);
    if (row) touched.add(row);
    for (const node of record.addedNodes) if (node instanceof Element && node.isConnected) noteBorn(node);
  }
  for (const row of touched) noteName(row);
}

let births: MutationObserver | undefined;

/** The batch of changes seen last: what comes into the document later was drawn after this moment. */
export function currentBatch(): number {
  if (births) takeBatch(births.takeRecords());
  return batch;
}

/** Starts noting when the main area's parts appear; called before the service's scripts run. */
export function watchPage(): void {
  births = new MutationObserver(takeBatch);
  births.observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['href'],
  });
  window.addEventListener(
    'keydown',
    (event) => {
      if (event.isTrusted) lastKeyAt = performance.now();
    },
    true,
  );
}

// ---------------------------------------------------------------------------------------------
// The user's typing

let lastKeyAt = Number.NEGATIVE_INFINITY;

export const keyAt = (): number => lastKeyAt;

/** Resolves once no key has been typed for TYPING_PAUSE_MS. */
export async function typingPause(): Promise<void> {
  for (;;) {
    const quiet = performance.now() - lastKeyAt;
    if (quiet >= TYPING_PAUSE_MS) return;
    await new Promise((resolve) => setTimeout(resolve, TYPING_PAUSE_MS - quiet));
  }
}

// ---------------------------------------------------------------------------------------------
// Names of every conversation this document has shown, by id: a name alone names a conversation
// only when no other of them has it.

const maxNames = 5000;
const names = new Map<string, string>();

const rowName = (row: Element): string => {
  const label = row.querySelector(selectors.conversationSidebarTextSelector);
  return label ? sidebarText(label).trim() : '';
};

function noteName(row: Element): void {
  if (!row.closest('[role=navigation] [role=grid]')) return;
  const id = conversationIdOf(row.querySelector(linkSelector)?.getAttribute('href'));
  const name = rowName(row);
  if (id !== undefined && name) setBounded(names, id, name, maxNames);
}

/** Notes the names of the rows drawn now. */
export function noteNames(): void {
  for (const link of document.querySelectorAll(rowLinksSelector)) {
    const row = link.closest(rowSelector);
    if (row) noteName(row);
  }
}

export const nameOf = (id: string): string | undefined => names.get(id);

/** Whether no conversation but one that this document has shown has this name. */
export function uniqueName(name: string): boolean {
  let count = 0;
  for (const known of names.values()) if (known === name) count += 1;
  return count === 1;
}

// ---------------------------------------------------------------------------------------------
// The open conversation

let lastPath: string | undefined;
let lastPathConversation: string | undefined;

/** The conversation the address names; the address is read at every batch, so its reading is kept. */
export function addressConversation(): string | undefined {
  const path = location.pathname;
  if (path !== lastPath) {
    lastPath = path;
    lastPathConversation = conversationIdOf(path);
  }
  return lastPathConversation;
}

/**
 * The conversation open now as the address names it, or, on an address that names none (the page
 * as it starts), as the selected row names it.
 */
export function openConversationId(): string | undefined {
  return addressConversation() ?? selectedConversation()?.id;
}

function rowLink(id: string): HTMLElement | undefined {
  for (const link of document.querySelectorAll<HTMLElement>(rowLinksSelector)) {
    if (conversationIdOf(link.getAttribute('href')) === id) return link;
  }
  return undefined;
}

/** The row's link, if drawn; its plain icon is cached on its picture. */
export const rowOf = (id: string): Element | undefined =>
  rowLink(id)?.closest(selectors.conversationSidebarSelector) ?? undefined;

function addressFor(id: string): string {
  const path = location.pathname;
  const encoded = encodeURIComponent(id);
  if (/\/(?:e2ee\/)?t\/[^/]+\/?$/.test(path))
    return path.replace(/\/(?:e2ee\/)?t\/[^/]+\/?$/, `/t/${encoded}/`);
  return path.startsWith('/messages') ? `/messages/t/${encoded}/` : `/t/${encoded}/`;
}

/** Opens a conversation as the user would: its row's link, or, for a row not drawn, its address. */
export function openConversation(id: string): void {
  const link = rowLink(id);
  if (link) {
    link.click();
    return;
  }
  // The page's own router follows its history.
  history.pushState(history.state, '', addressFor(id));
  window.dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
}

/** The conversation the selected row names; null when no row is selected. */
function selectedConversation(): { link: Element; id: string | undefined } | null {
  const link = document.querySelector(selectors.selectedConversation);
  return link ? { link, id: conversationIdOf(link.getAttribute('href')) } : null;
}

/**
 * Whether the main area names `name` outside its thread: a leaf element of the header with exactly
 * that text, or a link there to the conversation.
 */
function mainNames(main: Element, thread: Element, id: string, name: string): boolean {
  for (const link of main.querySelectorAll('a[href]')) {
    if (!thread.contains(link) && conversationIdOf(link.getAttribute('href')) === id) return true;
  }
  if (!name) return false;
  // The thread's messages are other people's words, not the header: they are not walked.
  const walker = document.createTreeWalker(main, NodeFilter.SHOW_ELEMENT, (node) =>
    node === thread ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_ACCEPT,
  );
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const element = node as Element;
    if (element.childElementCount === 0 && element.textContent?.trim() === name) return true;
  }
  return false;
}

export interface Composer {
  field: HTMLElement;
  thread: Element;
}

/**
 * The composer of conversation `id` if the page shows that conversation now: the address names it,
 * the selected row (when there is one) is its row, the main area names it, its thread came into the
 * document once the address named it, and, when `drawnAfter` is given, after that batch, with its
 * field no earlier than its thread.
 */
export function composerNow(id: string, name: string, drawnAfter?: number): Composer | undefined {
  currentBatch();
  const address = addressConversation();
  const selected = selectedConversation();
  if (address !== undefined ? address !== id : selected?.id !== id) return undefined;
  if (selected && selected.id !== id) return undefined;
  // Its row drawn but not selected: the list has moved on.
  if (!selected && rowLink(id)) return undefined;
  const main = document.querySelector(mainSelector);
  const thread = main?.querySelector(threadSelector);
  const fields = main ? [...main.querySelectorAll<HTMLElement>(selectors.messageField)] : [];
  // Two fields: which one is the composer is a guess.
  if (!main || !thread || fields.length !== 1) return undefined;
  const [field] = fields;
  if (!field || !mainNames(main, thread, id, name)) return undefined;
  const threadBorn = bornIn.get(thread);
  // A thread from before the address named this conversation is the one before's, drawn once more.
  if (threadBorn === undefined || threadBorn < addressSince) return undefined;
  if (drawnAfter !== undefined) {
    const fieldBorn = bornIn.get(field);
    if (threadBorn <= drawnAfter) return undefined;
    if (fieldBorn === undefined || fieldBorn < threadBorn) return undefined;
  }
  return { field, thread };
}

/** Waits, with a time limit, until `read` finds something; undefined when it did not in time. */
export function waitUntil<T>(read: () => T | undefined, limitMs: number): Promise<T | undefined> {
  const now = read();
  if (now !== undefined) return Promise.resolve(now);
  return new Promise((resolve) => {
    const finish = (value: T | undefined): void => {
      observer.disconnect();
      window.removeEventListener('popstate', check);
      clearTimeout(timer);
      resolve(value);
    };
    const check = (): void => {
      const value = read();
      if (value !== undefined) finish(value);
    };
    // Watching the document, not polling: a hidden window's timers are throttled.
    const observer = new MutationObserver(check);
    observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    window.addEventListener('popstate', check);
    const timer = setTimeout(() => finish(read()), limitMs);
  });
}

/**
 * Waits until the composer of `id` has been shown, unchanged, for PROOF_SETTLE_MS; undefined when
 * that did not happen within `limitMs`.
 */
export function provenComposer(
  id: string,
  name: string,
  drawnAfter: number | undefined,
  limitMs: number,
): Promise<Composer | undefined> {
  const started = performance.now();
  let held: { composer: Composer; selected: Element | undefined; since: number } | undefined;
  return new Promise((resolve) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = (value: Composer | undefined): void => {
      observer.disconnect();
      window.removeEventListener('popstate', check);
      clearTimeout(timer);
      clearTimeout(limit);
      resolve(value);
    };
    const check = (): void => {
      const composer = composerNow(id, name, drawnAfter);
      const selected = selectedConversation()?.link;
      const same =
        composer &&
        held &&
        held.composer.field === composer.field &&
        held.composer.thread === composer.thread &&
        held.selected === selected;
      const now = performance.now();
      if (!composer) held = undefined;
      else if (!same) held = { composer, selected, since: now };
      if (held && now - held.since >= PROOF_SETTLE_MS) {
        finish(held.composer);
        return;
      }
      clearTimeout(timer);
      if (held) timer = setTimeout(check, PROOF_SETTLE_MS - (now - held.since));
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    window.addEventListener('popstate', check);
    const limit = setTimeout(() => finish(undefined), Math.max(0, limitMs - (performance.now() - started)));
    check();
  });
}

// ---------------------------------------------------------------------------------------------
// Sending

/** The composer's send button when it can be pressed: not disabled in either way. */
export function enabledSendButton(): HTMLElement | undefined {
  const button = document.querySelector<HTMLElement>(`${mainSelector} ${selectors.sendButton}`);
  if (!button || button.hasAttribute('disabled') || button.getAttribute('aria-disabled') === 'true')
    return undefined;
  return button;
}

/** How many messages of the thread read exactly `text`. */
export function echoes(thread: Element, text: string): number {
  const wanted = text.trim();
  let count = 0;
  for (const element of thread.querySelectorAll('*')) {
    if (element.childElementCount === 0 && element.textContent?.trim() === wanted) count += 1;
  }
  return count;
}

/** Lets the page's editor take the input: a task, then an animation frame (which a hidden page may not draw). */
export async function editorTurn(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 0));
  await new Promise<void>((resolve) => {
    const fallback = setTimeout(resolve, 100);
    requestAnimationFrame(() => {
      clearTimeout(fallback);
      resolve();
    });
  });
}
