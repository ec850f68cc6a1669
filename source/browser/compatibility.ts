// Every selector and icon prefix the page script relies on, tried against the page as it is. The
// service changes its markup without notice, and then counts and commands fail quietly; an issue
// report that names the selectors matching nothing shows where. It only reads: a report never
// clicks or opens anything on the user's page, so what exists only while a menu or dialog is open
// is checked only when the user has it open.
import type { ICompatibilityReport, ICompatibilityResult } from '../common/types';
import { videoSelector } from './autoplay';
import * as commands from './commands';
import * as list from './conversation-list';
import * as events from './events';
import { conversationLabelSelectors, selectors } from './selectors';
import * as theme from './theme';

export interface CompatibilityCheck {
  /** Where the page script keeps it, such as "selectors.conversationList". */
  name: string;
  selector: string;
  /** The page's state in which it is expected to match, when that is not all the time. */
  only?: string;
  /** The list of fall-backs it belongs to, where one match in the list is enough. */
  fallbackOf?: string;
}

const whileMenuOpen = 'while a menu is open';
const whileSettingsMenuOpen = 'while the settings menu is open';
const whileConversationMenuOpen = "while a conversation's menu is open";
const whilePreferencesOpen = 'while the preferences dialog is open';
const whileDialogOpen = 'while a dialog is open';
const whileDetailPanelOpen = 'while the detail panel is open';
const whileNewMessage = 'while a new message is being addressed';
const whileTyping = 'while a message is being typed';
const whileUnread = 'while a conversation is unread';
const whileMuted = 'while a conversation is muted';
const whileVideo = 'while the open conversation shows a video';
const onSignIn = 'on the sign-in page';
const onWorkChat = 'on the Work Chat page';
const whileWorkChatMenuOpen = "while Work Chat's account menu is open";

const check = (name: string, selector: string, only?: string): CompatibilityCheck =>
  only === undefined ? { name, selector } : { name, selector, only };

/** A menu item is recognised by the start of its icon's path data. */
const menuItemWithIcon = (prefix: string): string => `${commands.menuItemsSelector} path[d^="${prefix}"]`;

const { iconPrefix } = commands;

export const compatibilityChecks: readonly CompatibilityCheck[] = [
  // The table.
  check('selectors.conversationList', selectors.conversationList),
  check('selectors.conversationSelector', selectors.conversationSelector),
  check('selectors.conversationSidebarSelector', selectors.conversationSidebarSelector),
  check('selectors.conversationSidebarTextSelector', selectors.conversationSidebarTextSelector),
  ...conversationLabelSelectors.map((selector, index) => ({
    name: `selectors.conversationLabelSelectors[${index}]`,
    selector,
    fallbackOf: 'selectors.conversationLabelSelectors',
  })),
  check('selectors.mutedConversation', selectors.mutedConversation, whileMuted),
  check('selectors.selectedConversation', selectors.selectedConversation),
  check(
    'selectors.conversationMenuSelectorNewDesign',
    selectors.conversationMenuSelectorNewDesign,
    whileMenuOpen,
  ),
  check('selectors.userMenuNewSidebar', selectors.userMenuNewSidebar),
  check('selectors.userProfileButton', selectors.userProfileButton),
  check('selectors.preferencesSelector', selectors.preferencesSelector, whilePreferencesOpen),
  check('selectors.closePreferencesButton', selectors.closePreferencesButton, whilePreferencesOpen),
  check('selectors.notificationCheckbox', selectors.notificationCheckbox, whilePreferencesOpen),
  check('selectors.rightSidebarMenu', selectors.rightSidebarMenu),
  check('selectors.messageField', selectors.messageField),
  check('selectors.sendButton', selectors.sendButton, whileTyping),

  // Commands.
  check('commands.menuItemsSelector', commands.menuItemsSelector, whileMenuOpen),
  check('commands.iconPrefix.preferences', menuItemWithIcon(iconPrefix.preferences), whileSettingsMenuOpen),
  check(
    'commands.iconPrefix.messageRequests',
    menuItemWithIcon(iconPrefix.messageRequests),
    whileSettingsMenuOpen,
  ),
  check(
    'commands.iconPrefix.archivedChats',
    menuItemWithIcon(iconPrefix.archivedChats),
    whileSettingsMenuOpen,
  ),
  check(
    'commands.iconPrefix.restrictedAccounts',
    menuItemWithIcon(iconPrefix.restrictedAccounts),
    whileSettingsMenuOpen,
  ),
  check('commands.iconPrefix.mute', menuItemWithIcon(iconPrefix.mute), whileConversationMenuOpen),
  check('commands.iconPrefix.delete', menuItemWithIcon(iconPrefix.delete), whileConversationMenuOpen),
  check('commands.iconPrefix.report', menuItemWithIcon(iconPrefix.report), whileConversationMenuOpen),
  check(
    'commands.iconPrefix.conversationInformation',
    commands.buttonWithIcon(iconPrefix.conversationInformation),
  ),
  check(
    'commands.iconPrefix.conversationSearch',
    commands.buttonWithIcon(iconPrefix.conversationSearch),
    whileDetailPanelOpen,
  ),
  check('commands.iconPrefix.gif', commands.buttonWithIcon(iconPrefix.gif)),
  check('commands.iconPrefix.emoji', commands.buttonWithIcon(iconPrefix.emoji)),
  check('commands.iconPrefix.sticker', commands.buttonWithIcon(iconPrefix.sticker)),
  check('commands.iconPrefix.attach', commands.buttonWithIcon(iconPrefix.attach)),
  check('commands.menuButtonParentClass', `[role=row] .${commands.menuButtonParentClass} > [role=button]`),
  check('commands.newMessageLink', commands.newMessageLink),
  check('commands.newChannelEntry', commands.newChannelEntry, whileNewMessage),
  check('commands.conversationSearchField', commands.conversationSearchField),
  check('commands.bannerSelector', commands.bannerSelector),
  check('commands.profileDialogSelector', commands.profileDialogSelector, whileDialogOpen),
  check('commands.workChatAccountButton', commands.workChatAccountButton, onWorkChat),
  check('commands.workChatAccountLinks', commands.workChatAccountLinks, whileWorkChatMenuOpen),

  // Page events.
  check('events.mainAreaSelector', events.mainAreaSelector),
  check('events.linkSelector', events.linkSelector),
  check('events.keepMeSignedInSelector', events.keepMeSignedInSelector, onSignIn),
  check('events.titleBarSelector', events.titleBarSelector),

  // Theme and layout.
  check('theme.navigationSelector', theme.navigationSelector),
  check('theme.menusContainerSelector', theme.menusContainerSelector),
  check('theme.conversationContainerSelector', theme.conversationContainerSelector),
  check('theme.messageListSelector', theme.messageListSelector),
  check('theme.conversationScrollerSelector', theme.conversationScrollerSelector),
  check('theme.interactiveSelector', theme.interactiveSelector),

  // The conversation list.
  check('conversationList.sidebarSelector', list.sidebarSelector),
  check('conversationList.selectedLinkSelector', list.selectedLinkSelector),
  check('conversationList.gridSelector', list.gridSelector),
  check('conversationList.rowsSelector', list.rowsSelector),
  check('conversationList.linkSelector', list.linkSelector),
  check('conversationList.pageIconSelector', list.pageIconSelector),
  check('conversationList.unreadCandidatesSelector', list.unreadCandidatesSelector, whileUnread),

  // Video autoplay.
  check('autoplay.videoSelector', videoSelector, whileVideo),
];

function matches(selector: string): boolean {
  try {
    return document.querySelector(selector) !== null;
  } catch {
    // A selector this engine cannot parse finds nothing here either.
    return false;
  }
}

/** The page's host and first path segment: enough to tell the messages page from the others. */
function pageName(): string {
  const [first = ''] = location.pathname.split('/').filter(Boolean);
  return `${location.host}/${first ? `${first}/` : ''}`;
}

/** Tries every check against the page as it is now. */
export function compatibilityReport(): ICompatibilityReport {
  const results = compatibilityChecks.map(
    (entry): ICompatibilityResult => ({ ...entry, matched: matches(entry.selector) }),
  );
  return { page: pageName(), results };
}
