// The page script: runs in its own world before the service's scripts, anew at every page load.
import { contextBridge, webFrame } from 'electron';
import type { Answer, Payload, ToPage, ToPageChannel } from '../common/ipc';
import { notificationMessageKinds } from '../common/notification-messages';
import { installNotificationShim } from '../notification-shim';
import { toggleVideoAutoplay } from './autoplay';
import {
  archiveConversation,
  attachFiles,
  createChannel,
  deleteConversation,
  findConversation,
  focusMessageInput,
  insertEmoji,
  insertGif,
  insertSticker,
  jumpToConversation,
  logOut,
  newConversation,
  nextConversation,
  openMuteModal,
  openSearchInConversation,
  previousConversation,
  showArchivedChatsView,
  showChatsView,
  showMessageRequestsView,
  showPreferences,
  showRestrictedView,
  toggleMuteNotifications,
} from './commands';
import { compatibilityReport } from './compatibility';
import { startConversationList } from './conversation-list';
import { renderNativeEmoji, renderOverlayIcon } from './drawing';
import {
  conversationKeyListener,
  insertionListener,
  keepMeSignedInListener,
  linkClickListener,
  titleBarDoubleClickListener,
} from './events';
import { getSetting, handle } from './ipc';
import {
  notificationCallback,
  notificationMessageListener,
  notificationReplyCallback,
  watchForReplies,
} from './notifications';
import {
  addDragBar,
  createZoomStyle,
  injectMessengerLayoutClass,
  observeAutoscroll,
  observeMessengerLayout,
  observeTheme,
  observeThemeBugs,
  platform,
  resetZoom,
  setPrivateMode,
  setTheme,
  setZoom,
  updateMessageButtons,
  updateSidebar,
  updateVibrancy,
  zoomIn,
  zoomOut,
} from './theme';

type Handlers = {
  [C in ToPageChannel]: (payload: Payload<ToPage[C]>) => Answer<ToPage[C]> | Promise<Answer<ToPage[C]>>;
};

/** Requests that answer nothing are answered once the work has ended. */
const done =
  <T>(work: (payload: T) => unknown) =>
  async (payload: T): Promise<undefined> => {
    await work(payload);
    return undefined;
  };

// Every request of the catalogue, so that a new one without a handler is a compile error.
const handlers: Handlers = {
  'new-conversation': done(newConversation),
  'create-channel': done(createChannel),
  'log-out': done(logOut),
  'find-conversation': done(findConversation),
  'search-in-conversation': done(openSearchInConversation),
  'insert-gif': done(insertGif),
  'insert-emoji': done(insertEmoji),
  'insert-sticker': done(insertSticker),
  'attach-files': done(attachFiles),
  'focus-message-input': done(focusMessageInput),
  'next-conversation': done(nextConversation),
  'previous-conversation': done(previousConversation),
  'mute-conversation': done(openMuteModal),
  'delete-conversation': done(deleteConversation),
  'archive-conversation': done(archiveConversation),
  'show-preferences': done(showPreferences),
  'show-chats-view': done(showChatsView),
  'show-message-requests-view': done(showMessageRequestsView),
  'show-archived-chats-view': done(showArchivedChatsView),
  'show-restricted-view': done(showRestrictedView),
  'jump-to-conversation': done(jumpToConversation),
  'toggle-mute-notifications': toggleMuteNotifications,
  'set-theme': done(setTheme),
  'set-private-mode': done(setPrivateMode),
  'update-vibrancy': done(updateVibrancy),
  'update-sidebar': done(updateSidebar),
  'toggle-message-buttons': done(updateMessageButtons),
  'zoom-reset': done(resetZoom),
  'zoom-in': done(zoomIn),
  'zoom-out': done(zoomOut),
  'toggle-video-autoplay': done(toggleVideoAutoplay),
  'render-overlay-icon': renderOverlayIcon,
  'render-native-emoji': renderNativeEmoji,
  'notification-callback': done(notificationCallback),
  'notification-reply-callback': done(notificationReplyCallback),
  'compatibility-report': compatibilityReport,
};

function register<C extends ToPageChannel>(channel: C): void {
  handle(channel, handlers[channel]);
}

function start(work: () => Promise<void>, what: string): void {
  work().catch((error: unknown) => console.error(`Could not ${what}:`, error));
}

async function documentReady(): Promise<void> {
  createZoomStyle();
  injectMessengerLayoutClass();
  observeMessengerLayout();
  const zoomFactor = await getSetting('zoomFactor');
  start(() => setZoom(zoomFactor), 'apply the zoom');
  document.documentElement.classList.add(`os-${platform()}`);
  // Each begins by asking the shell, so the requests leave in this order.
  start(updateSidebar, 'apply the sidebar');
  start(setTheme, 'apply the theme');
  start(observeTheme, 'watch the theme');
  start(setPrivateMode, 'apply private mode');
  start(toggleVideoAutoplay, 'apply video autoplay');
  start(observeAutoscroll, 'watch for new messages');
  observeThemeBugs();
  if (platform() === 'darwin') addDragBar();
}

function main(): void {
  // The notification shim goes into the page's own world before the service's first script, which
  // may keep the constructor it finds. (The shell's run at document-ready comes only once the page
  // has loaded, as Electron runs scripts only then.)
  try {
    contextBridge.executeInMainWorld({ func: installNotificationShim, args: [notificationMessageKinds] });
  } catch (error) {
    console.error('Could not put the notification shim in place:', error);
  }
  // No white scroll bar may flash before the shell's sheets arrive.
  webFrame.insertCSS('html::-webkit-scrollbar { display: none !important; }');
  for (const channel of Object.keys(handlers) as ToPageChannel[]) register(channel);
  watchForReplies();

  document.addEventListener('animationstart', insertionListener);
  document.addEventListener('click', linkClickListener, true);
  document.addEventListener('keydown', conversationKeyListener);
  window.addEventListener('dblclick', titleBarDoubleClickListener, { passive: true });
  window.addEventListener('load', keepMeSignedInListener);
  window.addEventListener('load', startConversationList);
  window.addEventListener('message', notificationMessageListener);
  // The root element may not exist yet when the window first loses the focus.
  window.addEventListener('blur', () => document.documentElement?.classList.add('is-window-inactive'));
  window.addEventListener('focus', () => document.documentElement?.classList.remove('is-window-inactive'));

  if (document.readyState === 'loading') {
    document.addEventListener('DOMContentLoaded', () => start(documentReady, 'set up the page'), {
      once: true,
    });
  } else {
    start(documentReady, 'set up the page');
  }
}

// The program's own page (the service cannot be reached, the page crashed) is a data address, and
// none of the service's: nothing of the page script runs there, and no request of ours answers.
if (location.protocol !== 'data:') main();
