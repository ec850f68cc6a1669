// Waiting for an element of the page. Every wait ends: a selector the page no longer matches would
// otherwise keep a watcher of the whole document looking it up on every batch, for ever.

/** How long a command waits for what its click brings (a menu, a dialog, a button). */
export const ELEMENT_WAIT_MS = 10_000;
/** How long the page script waits for the parts the page draws as it starts (sidebar, containers). */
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
