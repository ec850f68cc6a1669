// The one catalogue of requests between the shell and the page script. Each request is declared
// here once, as the schemas of its payload and its answer: both halves take their types from them,
// and the shell checks with them what the page sends and answers, as the page runs the service's
// code beside ours. What the shell sends, the page takes on trust. Adding a request is one line
// here and its handler.
import * as v from 'valibot';
import { type StoreType, themes } from './types';

// Limits on what may travel in one request, well above what the page really sends: a picture as
// a data URL, an address or a name, and a list of rows.
export const limits = { text: 4 * 1024 * 1024, address: 64 * 1024, items: 10_000 } as const;

const text = v.pipe(v.string(), v.maxLength(limits.text));
const address = v.pipe(v.string(), v.maxLength(limits.address));
const integer = v.pipe(v.number(), v.safeInteger());
const count = v.pipe(v.number(), v.safeInteger(), v.minValue(0));

/** A request that carries nothing: whatever comes along is dropped, and nothing is refused. */
const nothing = v.pipe(
  v.unknown(),
  v.transform((): undefined => undefined),
);

/* @__NO_SIDE_EFFECTS__ */
function listOf<const S extends v.GenericSchema>(item: S, max: number = limits.items) {
  return v.pipe(v.array(item), v.maxLength(max));
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A record (not a list) with these fields checked, each of them its own, none inherited; the
 * handlers get only these fields.
 */
/* @__NO_SIDE_EFFECTS__ */
function record<const E extends v.ObjectEntries>(entries: E) {
  const keys = Object.keys(entries);
  return v.pipe(
    v.custom<Record<string, unknown>>(
      (value) => isRecord(value) && keys.every((key) => Object.hasOwn(value, key) || !(key in value)),
    ),
    v.object(entries),
  );
}

// The records that travel. Their types are taken from them (and named in ./types).

const conversationReport = record({
  label: text,
  selected: v.boolean(),
  unread: v.boolean(),
  /** Changes with the icon's look. */
  iconKey: text,
  /** PNG data URL, only with the first report of `iconKey`. */
  icon: v.optional(text),
});
/**
 * One conversation as the page reports it: its icon named by a key that changes with the icon's look,
 * the picture itself only when the last list sent did not name that key already.
 */
export type ConversationReport = v.InferOutput<typeof conversationReport>;

const toggleMuteNotifications = record({ checked: v.boolean() });
export type IToggleMuteNotifications = v.InferOutput<typeof toggleMuteNotifications>;

const overlayIcon = record({ data: text, text: text });
export type IOverlayIcon = v.InferOutput<typeof overlayIcon>;

const notification = record({
  id: integer,
  title: text,
  body: text,
  icon: text,
  silent: v.boolean(),
  /** Our own notice of the user's words (a reply not sent): its body is shown whatever the preview setting. */
  own: v.optional(v.boolean()),
});
export type INotification = v.InferOutput<typeof notification>;

const notificationCallback = record({ callbackName: v.picklist(['onclick', 'onclose']), id: integer });
export type INotificationCallback = v.InferOutput<typeof notificationCallback>;

const notificationReply = record({
  callbackName: v.literal('onclick'),
  id: integer,
  reply: text,
  /** The shell's number of this reply: one sent again after a reload is taken only once. */
  replyId: integer,
});
export type INotificationReply = v.InferOutput<typeof notificationReply>;

/** A file of the page to download: its blob address and the name the page gives it ("" for none). */
const downloadFile = record({ url: address, filename: address });
export type IDownloadFile = v.InferOutput<typeof downloadFile>;

/** One selector of the page script, tried against the page as it is. */
const compatibilityResult = record({
  /** Where the page script keeps it, such as "selectors.conversationList". */
  name: text,
  selector: text,
  matched: v.boolean(),
  /** The page's state in which it is expected to match, when that is not all the time. */
  only: v.optional(text),
  /** The list of fall-backs it belongs to, where one match in the list is enough. */
  fallbackOf: v.optional(text),
});
export type ICompatibilityResult = v.InferOutput<typeof compatibilityResult>;

const compatibilityReport = record({
  /** The page's host and first path segment; the rest may name a conversation. */
  page: text,
  results: listOf(compatibilityResult),
});
export type ICompatibilityReport = v.InferOutput<typeof compatibilityReport>;

// Check names are short identifiers of ours; a page that sends more is not ours to believe.
const checkName = v.pipe(v.string(), v.minLength(1), v.maxLength(200));
/**
 * What the page script found of the conversation list on its last judgement: the names of the checks
 * (as in the compatibility report) that fail. Empty: the list reads, or the page is not one to judge.
 */
const listHealth = record({ failing: listOf(checkName, 100) });
export type IListHealth = v.InferOutput<typeof listHealth>;

const theme = v.picklist(themes);

// The requests.

/* @__NO_SIDE_EFFECTS__ */
function request<const P extends v.GenericSchema, const A extends v.GenericSchema>(payload: P, answer: A) {
  return { payload, answer };
}
/** A request that answers nothing. */
/* @__NO_SIDE_EFFECTS__ */
function report<const P extends v.GenericSchema>(payload: P) {
  return request(payload, nothing);
}
const command = request(nothing, nothing);

/** Requests from the shell to the page script. */
export const toPage = {
  'new-conversation': command,
  'create-channel': command,
  'log-out': command,
  'find-conversation': command,
  'search-in-conversation': command,
  'insert-gif': command,
  'insert-emoji': command,
  'insert-sticker': command,
  'attach-files': command,
  'focus-message-input': command,
  'next-conversation': command,
  'previous-conversation': command,
  'mute-conversation': command,
  'delete-conversation': command,
  'archive-conversation': command,
  'show-preferences': command,
  'show-chats-view': command,
  'show-message-requests-view': command,
  'show-archived-chats-view': command,
  'show-restricted-view': command,
  /** The 1-based row of the list. */
  'jump-to-conversation': report(v.number()),
  /** Answers the muted state asked for when the page's switch was found, else false. */
  'toggle-mute-notifications': request(toggleMuteNotifications, v.boolean()),
  'set-theme': command,
  'set-private-mode': command,
  'update-vibrancy': command,
  'update-sidebar': command,
  /** The setting's value at document-ready, none from the menu; the page reads the stored one either way. */
  'toggle-message-buttons': report(v.optional(v.boolean())),
  'zoom-reset': command,
  'zoom-in': command,
  'zoom-out': command,
  'toggle-video-autoplay': command,
  /** For an unread count. */
  'render-overlay-icon': request(v.number(), overlayIcon),
  /** An emoji drawn as a PNG data URL. */
  'render-native-emoji': request(v.string(), text),
  'notification-callback': report(notificationCallback),
  'notification-reply-callback': report(notificationReply),
  /** Which of the page script's selectors match nothing on the page as it is. */
  'compatibility-report': request(nothing, compatibilityReport),
};

/** Reports and requests from the page script to the shell that answer nothing. */
export const toShell = {
  /** In the order of the page's list. */
  conversations: report(listOf(conversationReport)),
  'unread-count': report(count),
  'title-count': report(count),
  notification: report(notification),
  'open-external': report(address),
  'download-file': report(downloadFile),
  'load-messages-page': command,
  'titlebar-doubleclick': command,
  'enable-vibrancy': command,
  /** The conversation list cannot be read (names of what fails), or can again (none). Sent on change. */
  'list-health': report(listHealth),
};

/**
 * Page requests that the shell answers. The page reaches the appearance through these and its own
 * prefers-color-scheme media query, which follows the theme source.
 */
export const toShellAnswered = {
  /** Sets the application's theme source; answers whether dark colours are now in use. */
  'set-theme-source': request(theme, v.boolean()),
  'should-use-dark-colors': request(nothing, v.boolean()),
};

/** Settings the page may read, each by a request of its own; the answer is the store's value. */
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

/** Settings the page may write, with the values it may write to each. */
export const settingWrites = {
  zoomFactor: v.pipe(v.number(), v.finite(), v.gtValue(0)),
  keepMeSignedIn: v.boolean(),
} satisfies { [K in keyof StoreType]?: v.GenericSchema<unknown, StoreType[K]> };

type Catalogue<T extends Record<string, { payload: v.GenericSchema; answer: v.GenericSchema }>> = {
  [C in keyof T]: [v.InferOutput<T[C]['payload']>, v.InferOutput<T[C]['answer']>];
};

/** Requests from the shell to the page script: [payload, answer]. */
export type ToPage = Catalogue<typeof toPage>;
/** Reports and requests from the page script to the shell: [payload, answer]. */
export type ToShell = Catalogue<typeof toShell>;
export type ToShellAnswered = Catalogue<typeof toShellAnswered>;

export type ToPageChannel = keyof ToPage;
export type ToShellChannel = keyof ToShell;
export type ToShellAnsweredChannel = keyof ToShellAnswered;
export type ReadableSetting = (typeof readableSettings)[number];
export type WritableSetting = keyof typeof settingWrites;
export type Payload<T extends [unknown, unknown]> = T[0];
export type Answer<T extends [unknown, unknown]> = T[1];

export { replyChannel, settingsReadChannel, settingsWriteChannel } from './channels';

/** Every shell-to-page name, for code that must walk the whole catalogue. */
export const toPageChannels = /* @__PURE__ */ Object.keys(toPage) as ToPageChannel[];
/** Every page-to-shell name apart from the settings requests. */
export const toShellChannels = /* @__PURE__ */ Object.keys(toShell) as ToShellChannel[];
export const toShellAnsweredChannels = /* @__PURE__ */ Object.keys(
  toShellAnswered,
) as ToShellAnsweredChannel[];
export const writableSettings = /* @__PURE__ */ Object.keys(settingWrites) as WritableSetting[];
