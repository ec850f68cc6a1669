// Waiting for an element of the page. A command's wait ends: a selector the page no longer matches
// would otherwise keep a watcher of the whole document looking it up on every batch, for ever. The
// parts the page may draw at any time (its layout at start, a dialog the user opens) are found among
// the nodes each batch adds, which costs as much as those nodes, never a look at the whole document.

/** How long a command waits for what its click brings (a menu, a dialog, a button). */
export const ELEMENT_WAIT_MS = 10_000;
/** How long a command given as the page starts (a jump from the jump list) waits for the page's list. */
export const PAGE_PART_WAIT_MS = 120_000;

/**
 * Resolves with the first element matching `selector`, or with nothing once `limit` milliseconds
 * have passed without one; either way the watcher is gone.
 */
export function elementReady(selector: string, limit = ELEMENT_WAIT_MS): Promise<Element | undefined> {
  const present = document.querySelector(selector);
  if (present) return Promise.resolve(present);
  return new Promise((resolve) => {
    const finish = (element: Element | undefined): void => {
      observer.disconnect();
      clearTimeout(timer);
      resolve(element);
    };
    const observer = new MutationObserver(() => {
      const element = document.querySelector(selector);
      if (element) finish(element);
    });
    observer.observe(document.documentElement, { childList: true, subtree: true });
    const timer = setTimeout(() => finish(undefined), limit);
  });
}

const isElement = (node: Node): node is Element => node.nodeType === Node.ELEMENT_NODE;

/** A part of the page to look for, and where one that matches only through its descendants sits. */
export interface PagePart {
  selector: string;
  /**
   * For a relational selector (`:has`): the selector of the element that can come to match when
   * something is added inside it, such as the navigation when its grid is added.
   */
  container?: string;
  /** What, added inside the container, can make it match. */
  completedBy?: string;
}

/**
 * The elements matching `part` that `added` brings: itself, inside it, or, for a relational part, the
 * container that it completes. A node added and taken out again in the same batch brings nothing.
 */
export function partsIn(added: Element, part: PagePart): Element[] {
  if (!added.isConnected) return [];
  // A relational selector is tried only on the containers it can match.
  const matches = (element: Element): boolean =>
    (part.container === undefined || element.matches(part.container)) && element.matches(part.selector);
  if (matches(added)) return [added];
  const found = added.firstElementChild
    ? part.container === undefined
      ? [...added.querySelectorAll(part.selector)]
      : [...added.querySelectorAll(part.container)].filter(matches)
    : [];
  if (
    part.container &&
    part.completedBy &&
    (added.matches(part.completedBy) || added.querySelector(part.completedBy) !== null)
  ) {
    const container = added.parentElement?.closest(part.container);
    if (container && matches(container)) found.unshift(container);
  }
  return found;
}

/** The first element matching `part` among the nodes that `records` added, in record order. */
export function firstAdded(records: readonly MutationRecord[], part: PagePart): Element | undefined {
  for (const record of records) {
    for (const node of record.addedNodes) {
      if (!isElement(node)) continue;
      const [found] = partsIn(node, part);
      if (found) return found;
    }
  }
  return undefined;
}

interface Watch {
  part: PagePart;
  found(element: Element): void;
}

const watches = new Set<Watch>();
let addedWatcher: MutationObserver | undefined;

function lookAtAdded(records: MutationRecord[]): void {
  for (const record of records) {
    for (const node of record.addedNodes) {
      if (!isElement(node)) continue;
      for (const watch of [...watches]) for (const element of partsIn(node, watch.part)) watch.found(element);
    }
  }
}

/**
 * Calls `found` with every element matching `part` that is in the page now or that the page adds
 * later, at any time, until the returned stop is called. An element may be given more than once.
 */
export function whenAdded(part: PagePart, found: (element: Element) => void): () => void {
  const watch: Watch = { part, found };
  watches.add(watch);
  if (!addedWatcher) {
    addedWatcher = new MutationObserver(lookAtAdded);
    addedWatcher.observe(document, { childList: true, subtree: true });
  }
  for (const element of document.querySelectorAll(part.selector)) {
    if (watches.has(watch)) found(element);
  }
  return () => {
    watches.delete(watch);
    if (watches.size === 0) {
      addedWatcher?.disconnect();
      addedWatcher = undefined;
    }
  };
}

/** The first element matching `part`, now or whenever the page adds one; no time limit, no cost per batch but the added nodes'. */
export function firstPart(part: PagePart): Promise<Element> {
  return new Promise((resolve) => {
    let done = false;
    const stop = whenAdded(part, (element) => {
      if (done) return;
      done = true;
      // Not from inside `whenAdded`'s first pass, where `stop` is not known yet.
      queueMicrotask(() => stop());
      resolve(element);
    });
  });
}

/**
 * An element of the page that is found once and kept: re-checked cheaply at each use, looked up in
 * the whole document once when it is lost, and from then on only among the nodes the batches add.
 */
export class KeptElement {
  #element: Element | undefined;
  #lookedSinceLoss = false;

  constructor(
    readonly part: PagePart,
    /** The cheap check that the kept element still is what was looked for. */
    readonly stillValid: (element: Element) => boolean,
  ) {}

  /** The element, if it is still valid or can be found; `records` are the batch's, if any. */
  get(records?: readonly MutationRecord[]): Element | undefined {
    const kept = this.#element;
    if (kept?.isConnected && this.stillValid(kept)) return kept;
    this.#element = undefined;
    let found: Element | undefined;
    if (!this.#lookedSinceLoss) {
      this.#lookedSinceLoss = true;
      found = document.querySelector(this.part.selector) ?? undefined;
    } else if (records) {
      found = firstAdded(records, this.part);
    }
    if (found) this.set(found);
    return found;
  }

  /** Keeps `element`, found by another way. */
  set(element: Element): void {
    this.#element = element;
    this.#lookedSinceLoss = false;
  }

  /** The kept element as it is, unchecked. */
  get current(): Element | undefined {
    return this.#element;
  }
}
