// The one catalogue of requests between the shell and the page script.
// Both halves use only these names; payload and answer types are checked at compile time.
import type {
  ConversationReport,
  ICompatibilityReport,
  IDownloadFile,
  IListHealth,
  INotification,
  INotificationCallback,
  INotificationReply,
  IOverlayIcon,
  IToggleMuteNotifications,
  StoreType,
  Theme,
} from './types';

/** Requests from the shell to the page script: [payload, answer]. */
export interface ToPage {
  'new-conversation': [undefined, undefined];
  'create-channel': [undefined, undefined];
  'log-out': [undefined, undefined];
  'find-conversation': [undefined, undefined];
  'search-in-conversation': [undefined, undefined];
  'insert-gif': [undefined, undefined];
  'insert-emoji': [undefined, undefined];
  'insert-sticker': [undefined, undefined];
  'attach-files': [undefined, undefined];
  'focus-message-input': [undefined, undefined];
  'next-conversation': [undefined, undefined];
  'previous-conversation': [undefined, undefined];
  'mute-conversation': [undefined, undefined];
  'delete-conversation': [undefined, undefined];
  'archive-conversation': [undefined, undefined];
  'show-preferences': [undefined, undefined];
  'show-chats-view': [undefined, undefined];
  'show-message-requests-view': [undefined, undefined];
  'show-archived-chats-view': [undefined, undefined];
  'show-restricted-view': [undefined, undefined];
  'jump-to-conversation': [number, undefined];
  'toggle-mute-notifications': [IToggleMuteNotifications, boolean];
  'set-theme': [undefined, undefined];
  'set-private-mode': [undefined, undefined];
  'update-vibrancy': [undefined, undefined];
  'update-sidebar': [undefined, undefined];
  'toggle-message-buttons': [boolean | undefined, undefined];
  'zoom-reset': [undefined, undefined];
  'zoom-in': [undefined, undefined];
  'zoom-out': [undefined, undefined];
  'toggle-video-autoplay': [undefined, undefined];
  'render-overlay-icon': [number, IOverlayIcon];
  'render-native-emoji': [string, string];
  'notification-callback': [INotificationCallback, undefined];
  'notification-reply-callback': [INotificationReply, undefined];
  /** Which of the page script's selectors match nothing on the page as it is. */
  'compatibility-report': [undefined, ICompatibilityReport];
}

/** Reports and requests from the page script to the shell: [payload, answer]. */
export interface ToShell {
  conversations: [ConversationReport[], undefined];
  'unread-count': [number, undefined];
  'title-count': [number, undefined];
  notification: [INotification, undefined];
  'open-external': [string, undefined];
  'download-file': [IDownloadFile, undefined];
  'load-messages-page': [undefined, undefined];
  'titlebar-doubleclick': [undefined, undefined];
  'enable-vibrancy': [undefined, undefined];
  /** The conversation list cannot be read (names of what fails), or can again (none). Sent on change. */
  'list-health': [IListHealth, undefined];
}

/**
 * Page requests that the shell answers. The page reaches the appearance through these and its own
 * prefers-color-scheme media query, which follows the theme source.
 */
export interface ToShellAnswered {
  /** Sets the application's theme source; answers whether dark colours are now in use. */
  'set-theme-source': [Theme, boolean];
  'should-use-dark-colors': [undefined, boolean];
}
export type ToShellAnsweredChannel = keyof ToShellAnswered;

/** Settings the page may read, each by a request of its own. */
export const readableSettings = [
  'useWorkChat',
  'showMessageButtons',
  'theme',
  'privateMode',
  'vibrancy',
  'sidebar',
  'zoomFactor',
  'keepMeSignedIn',
  'autoplayVideos',
] as const satisfies ReadonlyArray<keyof StoreType>;

/** Settings the page may write. */
export const writableSettings = ['zoomFactor', 'keepMeSignedIn'] as const satisfies ReadonlyArray<
  keyof StoreType
>;

export type ReadableSetting = (typeof readableSettings)[number];
export type WritableSetting = (typeof writableSettings)[number];

export type ToPageChannel = keyof ToPage;
export type ToShellChannel = keyof ToShell;
export type Payload<T extends [unknown, unknown]> = T[0];
export type Answer<T extends [unknown, unknown]> = T[1];

export const settingsReadChannel = (key: ReadableSetting): `get-setting:${ReadableSetting}` =>
  `get-setting:${key}`;
export const settingsWriteChannel = (key: WritableSetting): `set-setting:${WritableSetting}` =>
  `set-setting:${key}`;

/** The page's answers to the shell's requests travel back on this one channel, keyed by request id. */
export const replyChannel = 'mirvane:reply';

// Records rather than lists, so that a name missing here is a compile error.
const toPageNames: Record<ToPageChannel, true> = {
  'new-conversation': true,
  'create-channel': true,
  'log-out': true,
  'find-conversation': true,
  'search-in-conversation': true,
  'insert-gif': true,
  'insert-emoji': true,
  'insert-sticker': true,
  'attach-files': true,
  'focus-message-input': true,
  'next-conversation': true,
  'previous-conversation': true,
  'mute-conversation': true,
  'delete-conversation': true,
  'archive-conversation': true,
  'show-preferences': true,
  'show-chats-view': true,
  'show-message-requests-view': true,
  'show-archived-chats-view': true,
  'show-restricted-view': true,
  'jump-to-conversation': true,
  'toggle-mute-notifications': true,
  'set-theme': true,
  'set-private-mode': true,
  'update-vibrancy': true,
  'update-sidebar': true,
  'toggle-message-buttons': true,
  'zoom-reset': true,
  'zoom-in': true,
  'zoom-out': true,
  'toggle-video-autoplay': true,
  'render-overlay-icon': true,
  'render-native-emoji': true,
  'notification-callback': true,
  'notification-reply-callback': true,
  'compatibility-report': true,
};
const toShellNames: Record<ToShellChannel, true> = {
  conversations: true,
  'unread-count': true,
  'title-count': true,
  notification: true,
  'open-external': true,
  'download-file': true,
  'load-messages-page': true,
  'titlebar-doubleclick': true,
  'enable-vibrancy': true,
  'list-health': true,
};

const toShellAnsweredNames: Record<ToShellAnsweredChannel, true> = {
  'set-theme-source': true,
  'should-use-dark-colors': true,
};

/** Every shell-to-page name, for code that must walk the whole catalogue. */
export const toPageChannels = Object.keys(toPageNames) as ToPageChannel[];
/** Every page-to-shell name apart from the settings requests. */
export const toShellChannels = Object.keys(toShellNames) as ToShellChannel[];
export const toShellAnsweredChannels = Object.keys(toShellAnsweredNames) as ToShellAnsweredChannel[];
