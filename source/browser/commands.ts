// The shell's commands, carried out on the page as a user would: by clicking the service's own
// buttons and menus and focusing its fields. Nothing here keeps state; the page is read afresh.
import type { IToggleMuteNotifications } from '../common/types';
import { ELEMENT_WAIT_MS, elementReady, PAGE_PART_WAIT_MS } from './element-ready';
import { getSetting, send } from './ipc';
import { selectors } from './selectors';

/** The service's menus render their items over a moment; this lets the last ones arrive. */
const menuSettleDelay = 100;
/** The Work Chat account menu is slow to build. */
const workChatMenuDelay = 250;
const profileDialogDelay = 300;
const rightPanelDelay = 300;

export const hidePreferencesClass = 'hide-preferences-window';
/** How long the hidden dialog may take to open; after that the page is left as the user would see it. */
export const hiddenPreferencesLimit = 3000;

// Icons rather than labels: their path data does not change with the user's language.
export const iconPrefix = {
  preferences: 'M10 5.75',
  messageRequests: 'M95.5 219.208',
  archivedChats: 'M109.5 207.75',
  restrictedAccounts: 'M92.75 262',
  mute: 'M109.362 211',
  delete: 'M8.75',
  report: 'M112.423 209.728',
  conversationInformation: 'M18,10 C16.6195',
  conversationSearch: 'M7.5 1',
  gif: 'M7.695',
  emoji: 'M210.5,405',
  sticker: 'M8.305',
  attach: 'M7 4.25',
} as const;

export const menuItemsSelector = `${selectors.conversationMenuSelectorNewDesign} [role=menuitem]`;
export const newMessageLink = 'a[href="/messages/new/"]';
export const newChannelEntry = '#newBroadcastChannel div';
export const conversationSearchField = '[role="navigation"]:has([role=grid]) input[type="search"]';
export const workChatAccountButton = '._5lxs._3qct._p';
export const workChatAccountLinks = '._54nq._9jo._558b._2n_z li:last-child a';
export const buttonWithIcon = (prefix: string): string => `[role=button]:has(path[d^="${prefix}"])`;
/** The selected row's menu button is the one whose parent has this class. */
export const menuButtonParentClass = 'html-div';
export const bannerSelector = '[role="banner"]';
/** The profile dialog: the first dialog of the page. */
export const profileDialogSelector = '[role="dialog"]';

const delay = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

function click(element: Element | null | undefined): void {
  if (element instanceof HTMLElement) element.click();
  else element?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, view: window }));
}

function focus(element: Element | null): void {
  if (element instanceof HTMLElement) element.focus();
}

const hasIcon = (element: Element, prefix: string): boolean =>
  Array.from(element.querySelectorAll('path')).some((path) => path.getAttribute('d')?.startsWith(prefix));

// Menu automation.

/** Opens a menu with its button and runs `action` once its items are in place. */
export async function withMenu(button: Element, action: () => unknown): Promise<void> {
  click(button);
  if (!(await elementReady(menuItemsSelector))) return;
  await delay(menuSettleDelay);
  await action();
}

/** Runs `action` in the selected conversation's menu; the menu is left to close itself. */
export async function withConversationMenu(action: () => unknown): Promise<void> {
  const row = document.querySelector(selectors.selectedConversation)?.closest('[role=row]');
  if (!row) return;
  // A row holds a view-profile button too; the menu's is the one wrapped in the service's "html-div".
  const button = Array.from(row.querySelectorAll('[role=button]')).find((candidate) =>
    candidate.parentElement?.classList.contains(menuButtonParentClass),
  );
  if (button) await withMenu(button, action);
}

export function getConversationMenuItems(): Element[] {
  return Array.from(document.querySelectorAll(menuItemsSelector));
}

/** Only the open menu's items: other icons of the page share the short prefixes. */
export function findMenuItemByIconPath(prefix: string): Element | undefined {
  return getConversationMenuItems().find((item) => hasIcon(item, prefix));
}

export function findMuteMenuItem(): Element | undefined {
  return findMenuItemByIconPath(iconPrefix.mute) ?? getConversationMenuItems()[1];
}

export function findDeleteMenuItem(): Element | undefined {
  // Delete always stands right before Report, whose warning triangle is easier to recognise.
  return (
    findMenuItemByIconPath(iconPrefix.delete) ??
    findMenuItemByIconPath(iconPrefix.report)?.previousElementSibling ??
    undefined
  );
}

/**
 * Opens the settings menu and clicks the item with the icon; answers whether it did. Waits for
 * `waitFor` only after a click, since nothing else would bring it. With a `limit` (ms), each wait
 * gives up after it and the answer is false unless `waitFor` came.
 */
export async function openSettingsMenuAndClickItem(
  prefix: string,
  waitFor?: string,
  limit = ELEMENT_WAIT_MS,
): Promise<boolean> {
  const ready = (selector: string) => elementReady(selector, limit);
  const button = document.querySelector(selectors.userMenuNewSidebar);
  if (!button) return false;
  click(button);
  if (!(await ready(selectors.conversationMenuSelectorNewDesign))) return false;
  const item = Array.from(
    document.querySelectorAll(`${selectors.conversationMenuSelectorNewDesign} [role="menuitem"]`),
  ).find((candidate) => hasIcon(candidate, prefix));
  if (!item) return false;
  click(item);
  if (waitFor) return (await ready(waitFor)) !== undefined;
  return true;
}

// The service's preferences dialog.

export const isPreferencesOpen = (): boolean =>
  document.querySelector(selectors.preferencesSelector) !== null;

/** Ends once the dialog is in the page. */
export async function openPreferences(): Promise<void> {
  await openSettingsMenuAndClickItem(iconPrefix.preferences, selectors.preferencesSelector);
}

/**
 * Opens the dialog out of sight: "own" when the user has it open (nothing is touched), "hidden" once
 * it is in the page, "failed" when the menu or the dialog did not come in time (nothing stays hidden).
 */
export async function openHiddenPreferences(): Promise<'own' | 'hidden' | 'failed'> {
  if (isPreferencesOpen()) return 'own';
  const root = document.documentElement;
  root.classList.add(hidePreferencesClass);
  if (
    await openSettingsMenuAndClickItem(
      iconPrefix.preferences,
      selectors.preferencesSelector,
      hiddenPreferencesLimit,
    )
  )
    return 'hidden';
  root.classList.remove(hidePreferencesClass);
  // A menu that the click opened but that never showed would take the user's next click to close.
  const button = document.querySelector(selectors.userMenuNewSidebar);
  if (button?.getAttribute('aria-expanded') === 'true') click(button);
  return 'failed';
}

/** Closes the hidden dialog; the hiding class goes only once the dialog has left, so it never shows. */
export async function closePreferences(): Promise<void> {
  const root = document.documentElement;
  const dialog = document.querySelector(selectors.preferencesSelector);
  const closeButton = dialog?.querySelector(selectors.closePreferencesButton);
  if (!dialog || !closeButton) {
    // Nothing is hidden, or nothing would ever close it: an open dialog that cannot be seen
    // would hold the page, so let the user see it.
    root.classList.remove(hidePreferencesClass);
    return;
  }
  // The first parent without a class outlives the dialog; its child list tells when the dialog goes.
  const survivor = dialog.closest('div:not([class])');
  const watcher = new MutationObserver((records) => {
    const gone = survivor
      ? records.some((record) => record.removedNodes[0]?.nodeName === 'DIV')
      : !dialog.isConnected;
    if (!gone) return;
    root.classList.remove(hidePreferencesClass);
    watcher.disconnect();
  });
  if (survivor) watcher.observe(survivor, { childList: true });
  else watcher.observe(root, { childList: true, subtree: true });
  click(closeButton);
}

/** Sets the service's notification-sounds switch; answers the muted state asked for, or false without a switch. */
export async function toggleMuteNotifications(payload: IToggleMuteNotifications): Promise<boolean> {
  const checked: unknown = payload?.checked;
  if (typeof checked !== 'boolean') {
    console.warn('Ignored a request to mute notifications without a muted state:', payload);
    return false;
  }
  const opened = await openHiddenPreferences();
  const toggle = document.querySelector(selectors.notificationCheckbox);
  const muted = toggle ? toggle.getAttribute('aria-checked') !== 'true' : false;
  // Without the dialog nothing was switched: the answer is the state as it is.
  if (opened === 'failed') return muted;
  if (toggle && muted !== checked) click(toggle);
  if (opened === 'hidden') await closePreferences();
  return toggle ? checked : false;
}

export async function showPreferences(): Promise<void> {
  if (!isPreferencesOpen()) await openPreferences();
}

// Selecting conversations. Positions count the list's children from 0.

/**
 * The position of the row `offset` rows away from the selected one, wrapping around at both ends;
 * -1 when nothing is selected. Only rows with a link count for the wrap: the list ends in an
 * element that is no conversation, and landing there would select nothing.
 */
export function selectedConversationIndex(offset = 0): number {
  const row = document
    .querySelector(selectors.selectedConversation)
    ?.closest(`${selectors.conversationList} > div`);
  const list = row?.parentElement;
  if (!row || !list) return -1;
  const children = Array.from(list.children);
  const rows = children.filter((child) => child.querySelector('[role=link]'));
  const n = rows.length;
  const target = rows[(((rows.indexOf(row) + offset) % n) + n) % n];
  return target ? children.indexOf(target) : -1;
}

export async function selectConversation(index: number): Promise<void> {
  // A jump asked for at start may come long before the page has drawn its list.
  await elementReady(selectors.conversationList, PAGE_PART_WAIT_MS);
  // The page may have rebuilt the list between the wait and now.
  const list = document.querySelector(selectors.conversationList);
  if (!list) {
    console.warn('Could not find conversations list', selectors.conversationList);
    return;
  }
  const conversation = Number.isInteger(index) ? list.children[index] : undefined;
  if (!conversation) {
    console.warn('Could not find conversation', index);
    return;
  }
  click(conversation.querySelector('[role=link]'));
}

export async function nextConversation(): Promise<void> {
  const index = selectedConversationIndex(1);
  if (index !== -1) await selectConversation(index);
}

export async function previousConversation(): Promise<void> {
  const index = selectedConversationIndex(-1);
  if (index !== -1) await selectConversation(index);
}

/** `n` counts from 1, as the shell's requests do. */
export async function jumpToConversation(n: number): Promise<void> {
  await selectConversation(n - 1);
}

// The selected conversation's menu.

export async function openMuteModal(): Promise<void> {
  // The service then asks the user for how long, in its own dialog.
  await withConversationMenu(() => click(findMuteMenuItem()));
}

export async function deleteSelectedConversation(): Promise<void> {
  await withConversationMenu(() => click(findDeleteMenuItem()));
}

export async function archiveSelectedConversation(): Promise<void> {
  // Archive has no icon of its own to match; it stands right before Delete.
  await withConversationMenu(() => click(findDeleteMenuItem()?.previousElementSibling));
}

/** Runs `work` on the selected conversation, then selects the row that takes its place. */
async function replacingSelected(work: () => Promise<void>): Promise<void> {
  const index = selectedConversationIndex();
  if (index === -1) return;
  await work();
  await jumpToConversation(index + 1);
}

export async function deleteConversation(): Promise<void> {
  await replacingSelected(deleteSelectedConversation);
}

export async function archiveConversation(): Promise<void> {
  await replacingSelected(archiveSelectedConversation);
}

// Composing.

export async function newConversation(): Promise<void> {
  click(document.querySelector(newMessageLink));
}

export async function createChannel(): Promise<void> {
  const link = document.querySelector(newMessageLink);
  if (!link) return;
  click(link);
  click(await elementReady(newChannelEntry));
}

export async function findConversation(): Promise<void> {
  // The list's own search field, not the site's search bar.
  focus(document.querySelector(conversationSearchField));
}

export async function focusMessageInput(): Promise<void> {
  focus(document.querySelector(selectors.messageField));
}

export async function insertGif(): Promise<void> {
  click(document.querySelector(buttonWithIcon(iconPrefix.gif)));
}

export async function insertEmoji(): Promise<void> {
  click(document.querySelector(buttonWithIcon(iconPrefix.emoji)));
}

export async function insertSticker(): Promise<void> {
  click(document.querySelector(buttonWithIcon(iconPrefix.sticker)));
}

export async function attachFiles(): Promise<void> {
  click(document.querySelector(buttonWithIcon(iconPrefix.attach)));
}

async function searchInConversation(): Promise<void> {
  const information = document.querySelector(buttonWithIcon(iconPrefix.conversationInformation));
  if (information?.getAttribute('aria-expanded') !== 'true') {
    click(document.querySelector(selectors.rightSidebarMenu));
    // The panel and its search button take a moment to appear.
    await delay(rightPanelDelay);
  }
  click(document.querySelector(buttonWithIcon(iconPrefix.conversationSearch)));
}

/** Answers at once; the search opens when the right panel has. */
export async function openSearchInConversation(): Promise<void> {
  void searchInConversation();
}

// Views of the conversation list.

export async function showChatsView(): Promise<void> {
  send('load-messages-page');
}

export async function showMessageRequestsView(): Promise<void> {
  await openSettingsMenuAndClickItem(iconPrefix.messageRequests);
}

export async function showArchivedChatsView(): Promise<void> {
  await openSettingsMenuAndClickItem(iconPrefix.archivedChats);
}

export async function showRestrictedView(): Promise<void> {
  await openSettingsMenuAndClickItem(iconPrefix.restrictedAccounts);
}

// Logging out.

function logOutOfWorkChat(): void {
  const button = document.querySelector(workChatAccountButton);
  // Without its button the menu on the page is not one we opened: choose nothing from it.
  if (!button) return;
  click(button);
  // The request is answered now; the menu's last entry is chosen once it has been built.
  setTimeout(
    () => click(Array.from(document.querySelectorAll(workChatAccountLinks)).at(-1)),
    workChatMenuDelay,
  );
}

async function logOutOfMessenger(): Promise<void> {
  // The sheets hide the banner, and a hidden banner's buttons do not open anything.
  const banner = document.querySelector(bannerSelector);
  const style = banner instanceof HTMLElement ? banner.style : undefined;
  const display = style?.getPropertyValue('display') ?? '';
  const priority = style?.getPropertyPriority('display') ?? '';
  style?.setProperty('display', 'block', 'important');

  click(Array.from(document.querySelectorAll(selectors.userProfileButton)).at(-1));
  await delay(profileDialogDelay);
  const dialog = document.querySelector(profileDialogSelector);
  if (dialog) {
    const buttons = Array.from(dialog.querySelectorAll('[role="button"]')).filter(
      (button) => button.getClientRects().length > 0,
    );
    // The button that logs out stands right before "More", whatever the user's language.
    const more = buttons.findIndex((button) => button.getAttribute('aria-haspopup') === 'menu');
    click(more > 0 ? buttons[more - 1] : buttons.at(-1));
  }

  if (style && display) style.setProperty('display', display, priority);
  else style?.removeProperty('display');
}

export async function logOut(): Promise<void> {
  if ((await getSetting('useWorkChat')) === true) logOutOfWorkChat();
  else await logOutOfMessenger();
}
