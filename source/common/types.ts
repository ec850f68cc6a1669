// Records shared by the shell and the page script.

export const themes = ['system', 'light', 'dark'] as const;
export type Theme = (typeof themes)[number];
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

// The records that travel in requests are declared, with their checks, in the request catalogue.
export type {
  ConversationReport,
  ICompatibilityReport,
  ICompatibilityResult,
  IDownloadFile,
  IListHealth,
  INotification,
  INotificationCallback,
  INotificationReply,
  IOverlayIcon,
  IToggleMuteNotifications,
} from './ipc';
