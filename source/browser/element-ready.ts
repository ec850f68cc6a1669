// Waiting for the page's elements, which the service renders some time after the document exists.

/** Resolves with the first element matching `selector`, waiting for it as long as it takes. */
export function elementReady(selector: string): Promise<Element> {
  const present = document.querySelector(selector);
  if (present) return Promise.resolve(present);
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      const element = document.querySelector(selector);
      if (!element) return;
      observer.disconnect();
      resolve(element);
    });
    observer.observe(document.documentElement, { childList: true, subtree: true });
  });
}

/** As `elementReady`, giving up (undefined) after `limit` ms. */
export function elementReadyWithin(selector: string, limit: number): Promise<Element | undefined> {
  const present = document.querySelector(selector);
  if (present) return Promise.resolve(present);
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      const element = document.querySelector(selector);
      if (!element) return;
      observer.disconnect();
      clearTimeout(timer);
      resolve(element);
    });
    const timer = setTimeout(() => {
      observer.disconnect();
      resolve(undefined);
    }, limit);
    observer.observe(document.documentElement, { childList: true, subtree: true });
  });
}
