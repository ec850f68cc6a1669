// What the hosted pages may use. Electron grants every permission a page asks for unless the
// program decides, so the default session (the main window and the call windows) gets one policy:
// the service's own pages get what chatting and calling need, everything else is refused.
import { session, type WebContents } from 'electron';
import { alternateServiceHost, messengerDomain, serviceHost, workChatHost } from '../common/constants';

/** Whether an origin (or any address on it) is one of the service's pages, over a secure connection. */
export function isServiceOrigin(origin: string | undefined): boolean {
  if (!origin) return false;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.port !== '' || url.username !== '' || url.password !== '') {
    return false;
  }
  const host = url.hostname;
  return (
    host === serviceHost ||
    host === alternateServiceHost ||
    host === workChatHost ||
    host.endsWith(`.${messengerDomain}`)
  );
}

export interface PermissionDetails {
  /** A request's media kinds: camera and microphone for "media", the screen and its sound for "display-capture". */
  mediaTypes?: readonly string[];
  /** A check's single media kind ("video", "audio" or "unknown"). */
  mediaType?: string;
  /** The top page's origin, when the asking frame is embedded in another origin. */
  embeddingOrigin?: string;
}

// Notifications for new messages, camera, microphone and screen in calls, full screen video,
// and copying text. Nothing the chat does not use.
const granted = new Set(['notifications', 'fullscreen', 'clipboard-sanitized-write']);
const mediaKinds = new Set(['audio', 'video']);

function mediaKindsOf(details: PermissionDetails): readonly string[] | undefined {
  if (details.mediaTypes !== undefined) return details.mediaTypes;
  return details.mediaType === undefined ? undefined : [details.mediaType];
}

/** The policy: whether `origin` may use `permission`. */
export function decidePermission(
  origin: string,
  permission: string,
  details: PermissionDetails = {},
): boolean {
  if (!isServiceOrigin(origin)) return false;
  // A service frame inside someone else's page gets nothing either.
  if (details.embeddingOrigin !== undefined && !isServiceOrigin(details.embeddingOrigin)) return false;
  if (granted.has(permission)) return true;
  const kinds = mediaKindsOf(details);
  switch (permission) {
    case 'media':
      // Camera and microphone only, and only when the request says which.
      return kinds !== undefined && kinds.length > 0 && kinds.every((kind) => mediaKinds.has(kind));
    case 'display-capture':
      // Which screen or window is the user's choice in the picker; here only its kind is checked.
      return kinds === undefined || kinds.every((kind) => mediaKinds.has(kind));
    default:
      return false;
  }
}

function originOf(url: string | undefined): string | undefined {
  if (!url) return undefined;
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

interface RequestDetails {
  isMainFrame?: boolean;
  requestingUrl?: string;
  securityOrigin?: string;
  mediaTypes?: readonly string[];
}

/**
 * The asking frame's origin. An "about:blank" call window has its opener's origin, which its
 * address does not show: the main frame's own origin says it.
 */
function requestOrigin(contents: WebContents, details: RequestDetails): string {
  const stated = originOf(details.securityOrigin) ?? originOf(details.requestingUrl);
  if (stated !== undefined) return stated;
  if (details.isMainFrame) return contents.mainFrame.origin;
  return 'null';
}

/** Installs the policy on the default session; the main window and the call windows share it. */
export function installPermissionPolicy(): void {
  const ses = session.defaultSession;

  ses.setPermissionRequestHandler((contents, permission, callback, details) => {
    const origin = requestOrigin(contents, details);
    const top = details.isMainFrame ? undefined : contents.mainFrame.origin;
    const allowed = decidePermission(origin, permission, {
      ...('mediaTypes' in details && details.mediaTypes !== undefined
        ? { mediaTypes: details.mediaTypes }
        : {}),
      ...(top === undefined ? {} : { embeddingOrigin: top }),
    });
    if (!allowed) console.warn(`Denied the permission "${permission}" to ${origin}`);
    callback(allowed);
  });

  // Checks come often and quietly (a page reading its notification permission): no log for them.
  ses.setPermissionCheckHandler((_contents, permission, requestingOrigin, details) =>
    decidePermission(requestingOrigin, permission, {
      ...(details.mediaType === undefined ? {} : { mediaType: details.mediaType }),
      ...(details.embeddingOrigin === undefined ? {} : { embeddingOrigin: details.embeddingOrigin }),
    }),
  );
}
