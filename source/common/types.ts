// Records shared by the shell and the page script.

export type Theme = 'system' | 'light' | 'dark';
export type Vibrancy = 'none' | 'sidebar' | 'full';
export type Sidebar = 'default' | 'hidden' | 'narrow' | 'wide';
export type EmojiStyle = 'native' | 'facebook-3-0' | 'messenger-1-0' | 'facebook-2-2';

export interface WindowState {
  x?: number;
  y?: number;
  width: number;
  height: number;
  isMaximized: boolean;
  scaleFactor: number;
}

export interface BlockSettings {
  chatSeen: boolean;
  typingIndicator: boolean;
  deliveryReceipt: boolean;
}

export interface StoreType {
  theme: Theme;
  privateMode: boolean;
  showPrivateModePrompt: boolean;
  vibrancy: Vibrancy;
  zoomFactor: number;
  lastWindowState: WindowState;
  menuBarMode: boolean;
  showDockIcon: boolean;
  showTrayIcon: boolean;
  alwaysOnTop: boolean;
  showAlwaysOnTopPrompt: boolean;
  bounceDockOnMessage: boolean;
  showUnreadBadge: boolean;
  showUnreadCountOnTitlebar: boolean;
  showMessageButtons: boolean;
  launchMinimized: boolean;
  flashWindowOnMessage: boolean;
  notificationMessagePreview: boolean;
  block: BlockSettings;
  emojiStyle: EmojiStyle;
  useWorkChat: boolean;
  sidebar: Sidebar;
  autoHideMenuBar: boolean;
  autoUpdate: boolean;
  notificationsMuted: boolean;
  /** When a pause of notifications ends, in milliseconds since 1970; 0 for none. */
  notificationsPausedUntil: number;
  callRingtoneMuted: boolean;
  hardwareAcceleration: boolean;
  quitOnWindowClose: boolean;
  keepMeSignedIn: boolean;
  autoplayVideos: boolean;
  isSpellCheckerEnabled: boolean;
  spellCheckerLanguages: string[];
}

/** One conversation of the page's list, in page order. */
export interface Conversation {
  label: string;
  selected: boolean;
  unread: boolean;
  /** PNG data URL */
  icon: string;
}

/**
 * One conversation as the page reports it: its icon named by a key that changes with the icon's look,
 * the picture itself only when the last list sent did not name that key already.
 */
export interface ConversationReport {
  label: string;
  selected: boolean;
  unread: boolean;
  iconKey: string;
  /** PNG data URL, with the first report of `iconKey`. */
  icon?: string;
}

export interface IToggleMuteNotifications {
  checked: boolean;
}

export interface IOverlayIcon {
  data: string;
  text: string;
}

export interface INotification {
  id: number;
  title: string;
  body: string;
  icon: string;
  silent: boolean;
  /** Our own notice of the user's words (a reply not sent): its body is shown whatever the preview setting. */
  own?: boolean;
}

export interface INotificationCallback {
  callbackName: 'onclick' | 'onclose';
  id: number;
}

export interface INotificationReply {
  callbackName: 'onclick';
  id: number;
  reply: string;
  /** The shell's number of this reply: one sent again after a reload is taken only once. */
  replyId: number;
}

/** A file of the page to download: its blob address and the name the page gives it ("" for none). */
export interface IDownloadFile {
  url: string;
  filename: string;
}

/** One selector of the page script, tried against the page as it is. */
export interface ICompatibilityResult {
  /** Where the page script keeps it, such as "selectors.conversationList". */
  name: string;
  selector: string;
  matched: boolean;
  /** The page's state in which it is expected to match, when that is not all the time. */
  only?: string;
  /** The list of fall-backs it belongs to, where one match in the list is enough. */
  fallbackOf?: string;
}

export interface ICompatibilityReport {
  /** The page's host and first path segment; the rest may name a conversation. */
  page: string;
  results: ICompatibilityResult[];
}

/**
 * What the page script found of the conversation list on its last judgement: the names of the checks
 * (as in the compatibility report) that fail. Empty: the list reads, or the page is not one to judge.
 */
export interface IListHealth {
  failing: string[];
}
