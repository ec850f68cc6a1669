// Selectors shared by the page script's modules. The service's markup is not ours: roles and
// ARIA attributes first, generated class names only where nothing else serves.

/** Where a conversation's name sits inside a row, tried in this order; the first with a match wins. */
export const conversationLabelSelectors: readonly string[] = [
  '.a8c37x1j.ni8dbmo4.stjgntxs.l9j0dhe7 > span > span',
  '[class*="x1lliihq"][class*="x6ikm8r"][class*="x10wlt62"][class*="xlyipyv"][class*="xuxw1ft"]',
  '[class*="x1y1zt4g"]',
  '[aria-label]:not([role=button]):not([role=menu]):not([role=navigation])',
];

export const selectors = {
  /** The element whose children are the rows of the conversation list. */
  conversationList: '[role=navigation] [role=grid] [class="x1n2onr6"]',
  /** The open conversation's message grid in the main area. */
  conversationSelector: '[role=main] [role=grid]',
  conversationSidebarSelector: '[role=row]',
  /** A row's text parts: the first match is the name, the second the last message. */
  conversationSidebarTextSelector:
    '[class*="x1lliihq"][class*="x6ikm8r"][class*="x10wlt62"][class*="x1n2onr6"][class*="xlyipyv"][class*="xuxw1ft"]',
  conversationLabelSelectors,
  /** The muted bell: a bell icon without the class x1k90msu. */
  mutedConversation: 'svg.x1tzjh5l:not(.x1k90msu)',
  selectedConversation:
    '[role=navigation] [role=grid] [role=row] [role=gridcell] [role=link][aria-current=page]',
  /** Any open pop-up menu: the conversation menu and the settings menu alike. */
  conversationMenuSelectorNewDesign: '[role=menu]',
  /** The settings button: the first menu button in the conversation-list navigation. */
  userMenuNewSidebar: '[role="navigation"]:has([role=grid]) [role=button][aria-haspopup="menu"]',
  /** The banner's expandable buttons; the last is the profile button. */
  userProfileButton: '[role=banner] [role=button][aria-expanded]',
  preferencesSelector: '[role="dialog"]:has(h2)',
  /** The only labelled button inside the preferences dialog; look it up inside the dialog. */
  closePreferencesButton: '[role="dialog"] [role="button"][aria-label]',
  /** Both notification switches match; the first, in document order, is the sounds switch. */
  notificationCheckbox: '[role="dialog"] [role="switch"]',
  /** Expands the conversation's right-hand detail panel. */
  rightSidebarMenu: '.x6s0dn4.x3nfvp2.x1fgtraw.xl56j7k.x1n2onr6.xgd8bvy',
  /** The open conversation's message field: the commands focus it, the replies type into it. */
  messageField: '[role=textbox][contenteditable=true]',
  /** The message field's send button, inside the main area. */
  sendButton: '._30yy._38lh',
} as const;
