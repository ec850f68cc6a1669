// The page's looks: every appearance setting becomes a class on the root or body, or the one zoom
// rule, and a few watchers keep the service from undoing them.
import { type Sidebar, themes as themeNames, type Vibrancy } from '../common/types';
import { sendConversationList } from './conversation-list';
import { elementReady, firstPart, KeptElement, type PagePart, whenAdded } from './element-ready';
import { getSetting, invoke, send, setSetting } from './ipc';
import { selectors } from './selectors';

const darkClasses = ['dark-mode', '__fb-dark-mode'] as const;
const lightClasses = ['light-mode', '__fb-light-mode'] as const;

const vibrancies: readonly Vibrancy[] = ['none', 'sidebar', 'full'];
const vibrancyClasses = { sidebar: 'sidebar-vibrancy', full: 'full-vibrancy' } satisfies Partial<
  Record<Vibrancy, string>
>;
const sidebars: readonly Sidebar[] = ['default', 'hidden', 'narrow', 'wide'];
const sidebarClasses = {
  hidden: 'sidebar-hidden',
  narrow: 'sidebar-force-narrow',
  wide: 'sidebar-force-wide',
} satisfies Partial<Record<Sidebar, string>>;

/** The conversation-list navigation; the sheet needs a plain class on its parent. */
export const navigationSelector = '[role="navigation"]:has([role="grid"])';
const navigationPart: PagePart = {
  selector: navigationSelector,
  container: '[role="navigation"]',
  completedBy: '[role="grid"]',
};
/** The dialog comes to match once its heading is drawn in it. */
const preferencesPart: PagePart = {
  selector: selectors.preferencesSelector,
  container: '[role="dialog"]',
  completedBy: 'h2',
};
export const threadListContainerClass = 'mirvane-thread-list-container';
/** The container into which the service puts its menus. */
export const menusContainerSelector =
  '.j83agx80.cbu4d94t.l9j0dhe7.jgljxmt5.be9z9djy > div:nth-of-type(2) > div';
export const conversationContainerSelector = '._4sp8';
export const messageListSelector = '[role=presentation] .scrollable [role = region] > div[id ^= "js_"]';
export const conversationScrollerSelector = '[role=presentation] .scrollable';
export const interactiveSelector =
  'button, a[href], input, select, textarea, [role="button"], [role="link"], [role="search"], [contenteditable="true"]';

export const zoomStyleId = 'zoomFactor';
export const dragBarId = 'mirvane-drag-bar';
const dragBarHeight = 24;
const dragBarCheckDelay = 100;

/** Electron gives a sandboxed preload `process.platform`. */
export const platform = (): NodeJS.Platform => process.platform;
const isMacOS = (): boolean => platform() === 'darwin';

const isElement = (node: Node): node is Element => node.nodeType === Node.ELEMENT_NODE;

function warnBadSetting(key: string, value: unknown): void {
  console.warn(`Ignored the setting "${key}": unexpected value ${JSON.stringify(value) ?? String(value)}`);
}

/**
 * Whether the application uses dark colours: the shell decides from the theme source, and between
 * its answers the page's own media query, which Electron keeps in step, tells of a change. Kept
 * here, so that the watchers that run on every batch of the page's changes need not ask.
 */
let darkColors: boolean | undefined;

async function darkColorsInUse(): Promise<boolean> {
  if (darkColors === undefined) darkColors = (await invoke('should-use-dark-colors')) === true;
  return darkColors;
}

/** Whether `element` has both classes of the colours in use and neither of the others. */
function carriesTheme(element: Element, dark: boolean): boolean {
  const has = (name: string): boolean => element.classList.contains(name);
  return (dark ? darkClasses : lightClasses).every(has) && !(dark ? lightClasses : darkClasses).some(has);
}

function applyThemeClasses(element: Element, dark: boolean): void {
  element.classList.add(...(dark ? darkClasses : lightClasses));
  element.classList.remove(...(dark ? lightClasses : darkClasses));
}

const staleClass = (dark: boolean): string => (dark ? '__fb-light-mode' : '__fb-dark-mode');

/** The service hard-codes its theme class on inner elements; the stale one would override the root's. */
export function removeThemeClasses(dark: boolean): void {
  const stale = staleClass(dark);
  for (const element of document.querySelectorAll(`.${stale}`)) element.classList.remove(stale);
}

/** The same, for what a batch added: the rest of the page was cleared when the theme was applied. */
function removeAddedThemeClasses(records: readonly MutationRecord[], dark: boolean): void {
  const stale = staleClass(dark);
  for (const record of records) {
    for (const node of record.addedNodes) {
      if (!isElement(node)) continue;
      // Removing a class that is not there still writes the attribute, a change for every watcher.
      if (node.classList.contains(stale)) node.classList.remove(stale);
      if (node.firstElementChild)
        for (const element of node.querySelectorAll(`.${stale}`)) element.classList.remove(stale);
    }
  }
}

/** Gives `element` the classes of the colours in use; `dark` is read from the shell unless given. */
export async function setThemeElement(element: Element, dark?: boolean): Promise<void> {
  const darkColors = dark ?? (await darkColorsInUse());
  applyThemeClasses(element, darkColors);
  removeThemeClasses(darkColors);
}

const themes: ReadonlySet<unknown> = new Set(themeNames);

export async function setTheme(): Promise<void> {
  const theme = await getSetting('theme');
  let dark: boolean;
  if (themes.has(theme)) {
    // Setting the source the shell already has changes nothing there, and its answer is the flag.
    dark = (await invoke('set-theme-source', theme)) === true;
  } else {
    warnBadSetting('theme', theme);
    dark = (await invoke('should-use-dark-colors')) === true;
  }
  darkColors = dark;
  await setThemeElement(document.documentElement, dark);
  void updateVibrancy();
}

export async function observeTheme(): Promise<void> {
  // Electron keeps the media query in step with the shell's theme source and the system.
  matchMedia('(prefers-color-scheme: dark)').addEventListener('change', (event) => {
    darkColors = event.matches;
    void setTheme();
  });

  // The page rewrites the root's classes at times; put ours back when they disagree with the colours.
  // Both ways: a service class of the other theme on the root would recolour the page in light mode too.
  const root = document.documentElement;
  new MutationObserver(async () => {
    if (!carriesTheme(root, darkColors ?? (await darkColorsInUse()))) await setTheme();
  }).observe(root, { attributes: true, attributeFilter: ['class'] });

  // Menus and dialogs are added with the service's own theme class, which may be stale.
  const addedChildren = new MutationObserver(async (records) => {
    const added = records.flatMap((record) => [...record.addedNodes]).filter(isElement);
    if (added.length === 0) return;
    const dark = darkColors ?? (await darkColorsInUse());
    let changed = false;
    for (const element of added) {
      const light = lightClasses.some((name) => element.classList.contains(name));
      if (dark !== light) continue;
      applyThemeClasses(element, dark);
      changed = true;
    }
    if (changed) removeAddedThemeClasses(records, dark);
  });
  // The menus container comes with the page's layout, the preferences dialog whenever the user opens
  // it, as often as they like: each is taken when the page adds it, however long after the load.
  const watchChildren = (element: Element): void => addedChildren.observe(element, { childList: true });
  watchChildren(await firstPart({ selector: menusContainerSelector }));
  whenAdded(preferencesPart, watchChildren);
}

export function observeThemeBugs(): void {
  // Until the shell's first answer: one pass of the whole page covers every batch that arrives while
  // it waits, since it looks afterwards. From then on each batch looks only at what it added.
  let pending = false;
  new MutationObserver(async (records) => {
    if (darkColors !== undefined) {
      removeAddedThemeClasses(records, darkColors);
      return;
    }
    if (pending) return;
    pending = true;
    let dark: boolean;
    try {
      dark = await darkColorsInUse();
    } finally {
      pending = false;
    }
    removeThemeClasses(dark);
  }).observe(document.documentElement, { childList: true, subtree: true });
}

/** Adds the class of `value` among `classes`, whose group the caller has cleared. */
function addGroupClass<V extends string>(
  key: string,
  values: readonly V[],
  classes: Partial<Record<V, string>>,
  value: unknown,
): void {
  if (!values.includes(value as V)) {
    warnBadSetting(key, value);
    return;
  }
  const name = classes[value as V];
  if (name) document.documentElement.classList.add(name);
}

export async function updateVibrancy(): Promise<void> {
  document.documentElement.classList.remove(...Object.values(vibrancyClasses));
  addGroupClass('vibrancy', vibrancies, vibrancyClasses, await getSetting('vibrancy'));
  // Sent everywhere; only the macOS shell answers, and nothing waits for it.
  send('enable-vibrancy');
}

export async function updateSidebar(): Promise<void> {
  document.documentElement.classList.remove(...Object.values(sidebarClasses));
  addGroupClass('sidebar', sidebars, sidebarClasses, await getSetting('sidebar'));
}

export async function setPrivateMode(): Promise<void> {
  const privateMode = await getSetting('privateMode');
  if (typeof privateMode !== 'boolean') {
    warnBadSetting('privateMode', privateMode);
    return;
  }
  document.documentElement.classList.toggle('private-mode', privateMode);
  // The dock menu and the Touch Bar are built from the list, and show names only outside private mode.
  if (isMacOS()) void sendConversationList();
}

/** The body class is named for the opposite of its effect: present, the sheets hide the buttons. */
export async function updateMessageButtons(): Promise<void> {
  const show = await getSetting('showMessageButtons');
  if (typeof show !== 'boolean') {
    warnBadSetting('showMessageButtons', show);
    return;
  }
  document.body?.classList.toggle('show-message-buttons', !show);
}

/** Only the conversation's message grid is zoomed. `String` gives the shortest form that reads back the same. */
export const zoomRule = (factor: number): string =>
  `${selectors.conversationSelector} { zoom: ${String(factor)} !important; }`;

// Steps in binary floating point, unrounded: 1.5000000000000004 is the last step up, 0.8 the last down.
export function zoomedIn(factor: number): number | undefined {
  const next = factor + 0.1;
  return next < 1.6 ? next : undefined;
}

export function zoomedOut(factor: number): number | undefined {
  const next = factor - 0.1;
  return next >= 0.8 ? next : undefined;
}

const isZoomFactor = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0;

/** Creates the empty style element that holds the zoom rule. */
export function createZoomStyle(): void {
  const style = document.createElement('style');
  style.id = zoomStyleId;
  document.body.append(style);
}

export async function setZoom(factor: number): Promise<void> {
  const style = document.getElementById(zoomStyleId);
  if (!style) return;
  if (!isZoomFactor(factor)) {
    warnBadSetting('zoomFactor', factor);
    return;
  }
  style.textContent = zoomRule(factor);
  setSetting('zoomFactor', factor);
}

async function stepZoom(step: (factor: number) => number | undefined): Promise<void> {
  if (!document.getElementById(zoomStyleId)) return;
  const factor = await getSetting('zoomFactor');
  if (!isZoomFactor(factor)) {
    warnBadSetting('zoomFactor', factor);
    return;
  }
  const next = step(factor);
  if (next !== undefined) await setZoom(next);
}

export const zoomIn = (): Promise<void> => stepZoom(zoomedIn);
export const zoomOut = (): Promise<void> => stepZoom(zoomedOut);
export const resetZoom = (): Promise<void> => setZoom(1);

export function injectMessengerLayoutClass(): void {
  document.querySelector(navigationSelector)?.parentElement?.classList.add(threadListContainerClass);
}

/**
 * The page rebuilds the navigation's parent at times; the new one needs the class again. The
 * navigation found is kept and re-checked by a look at its own children; the page is searched again
 * only once it has gone, and then only among what the batches add.
 */
export function observeMessengerLayout(): void {
  const navigation = new KeptElement(navigationPart, (kept) => kept.querySelector('[role="grid"]') !== null);
  new MutationObserver((records) => {
    const parent = navigation.get(records)?.parentElement;
    if (parent && !parent.classList.contains(threadListContainerClass)) {
      parent.classList.add(threadListContainerClass);
    }
  }).observe(document.body, { childList: true, subtree: true });
}

function scrollToBottom(): void {
  document
    .querySelector(conversationScrollerSelector)
    ?.scrollTo({ top: Number.MAX_SAFE_INTEGER, behavior: 'smooth' });
}

async function hookMessageWatcher(): Promise<void> {
  const messageList = await elementReady(messageListSelector);
  if (!messageList) return;
  scrollToBottom();
  new MutationObserver((records) => {
    const latest = messageList.lastElementChild;
    // Seen-status changes add no div; older messages loaded by scrolling up land before the last child.
    const newMessage = records.some(
      (record) => record.addedNodes[0]?.nodeName === 'DIV' && latest?.contains(record.target) === true,
    );
    if (newMessage) scrollToBottom();
  }).observe(messageList, { childList: true, subtree: true });
}

export async function observeAutoscroll(): Promise<void> {
  const container = await firstPart({ selector: conversationContainerSelector });
  void hookMessageWatcher();
  // Another conversation opened: its message list is new.
  new MutationObserver(() => void hookMessageWatcher()).observe(container, { childList: true });
}

/**
 * The service's handlers keep the sheets' drag region from working while the window is focused, so a
 * bar above everything drags the window, and lets the pointer through over the page's controls.
 */
export function addDragBar(): void {
  const bar = document.createElement('div');
  bar.id = dragBarId;
  bar.style.cssText = `display: block; position: fixed; top: 0; left: 0; right: 0; height: ${dragBarHeight}px; z-index: 99999; -webkit-app-region: drag;`;
  document.body.append(bar);

  let x = 0;
  let y = 0;
  let pending = false;
  const check = (): void => {
    pending = false;
    if (y >= dragBarHeight) {
      bar.style.pointerEvents = '';
      return;
    }
    bar.style.pointerEvents = 'none';
    if (document.elementFromPoint(x, y)?.closest(interactiveSelector)) return;
    bar.style.pointerEvents = '';
  };
  document.addEventListener(
    'mousemove',
    (event) => {
      x = event.clientX;
      y = event.clientY;
      if (pending) return;
      pending = true;
      setTimeout(check, dragBarCheckDelay);
    },
    { passive: true },
  );
}
