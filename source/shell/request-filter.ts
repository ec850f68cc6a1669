// Filters of the page's requests and the service's locale cookie.
import {
  app,
  type BeforeSendResponse,
  type CallbackResponse,
  type HeadersReceivedResponse,
  type OnBeforeSendHeadersListenerDetails,
  type OnHeadersReceivedListenerDetails,
  screen,
  session,
} from 'electron';
import { contentDeliveryDomain, messengerDomain, serviceHost, staticContentHost } from '../common/constants';
import config from './config';
import { process as emojiAnswer } from './emoji';
import { bestServiceLocale } from './locales';

export const filteredRequests = [
  `*://*.${messengerDomain}/*typ.php*`,
  `*://*.${messengerDomain}/*change_read_status.php*`,
  `*://*.${messengerDomain}/*delivery_receipts*`,
  `*://*.${messengerDomain}/*unread_threads*`,
  `*://*.${contentDeliveryDomain}/images/emoji.php/v9/*`,
  `*://*.${messengerDomain}/images/emoji.php/v9/*`,
];

export const ringtoneResponses = [`*://${staticContentHost}/rsrc.php/*`];

export const hiresRequests = [`*://*.${messengerDomain}/`];

/** The digest by which the service's call ringtone is recognised. */
export const ringtoneDigest = '2NAu/QVqg211BbktgY5GkA==';

const letGo: CallbackResponse = {};
const cancel: CallbackResponse = { cancel: true };

/**
 * The answer to a request that matched one of the filtered patterns. The patterns overlap (an
 * emoji address may hold "typ.php"), so the order of the tests decides. Settings are read now, so
 * a change counts from the next request on.
 */
export function beforeRequestAnswer(url: string): CallbackResponse | Promise<CallbackResponse> {
  if (url.includes('emoji.php')) {
    // emoji addresses are handled first: "/images/emoji.php/v9/*" on the service and content
    // domains. The emoji style decides, perhaps only once the page has drawn the emoji.
    return emojiAnswer(url).then((answer) => answer ?? letGo);
  }
  if (url.includes('typ.php')) return config.get('block.typingIndicator') ? cancel : letGo;
  if (url.includes('change_read_status.php')) return config.get('block.chatSeen') ? cancel : letGo;
  if (url.includes('delivery_receipts') || url.includes('unread_threads')) {
    return config.get('block.deliveryReceipt') ? cancel : letGo;
  }
  return letGo;
}

/** The first value of a header, its name compared without regard to case as HTTP does. */
function firstHeaderValue(
  headers: Record<string, string | string[]> | undefined,
  name: string,
): string | undefined {
  if (!headers) return undefined;
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() !== wanted) continue;
    return Array.isArray(value) ? value[0] : value;
  }
  return undefined;
}

export function responseAnswer(
  details: Pick<OnHeadersReceivedListenerDetails, 'responseHeaders'>,
): HeadersReceivedResponse {
  if (!config.get('callRingtoneMuted') || !details.responseHeaders) return {};
  return firstHeaderValue(details.responseHeaders, 'content-md5') === ringtoneDigest ? { cancel: true } : {};
}

/**
 * Gives every matching request its one answer. A decision that fails lets the request go as it
 * would have gone without the filter, rather than leaving it waiting for ever.
 */
function answerOnce<T>(
  decide: () => T | Promise<T>,
  fallback: T,
  callback: (answer: T) => void,
  what: string,
): void {
  const failed = (error: unknown): void => {
    console.error(`The ${what} filter failed; the request goes on unchanged:`, error);
    callback(fallback);
  };
  let answer: T | Promise<T>;
  try {
    answer = decide();
  } catch (error) {
    failed(error);
    return;
  }
  // A later answer still comes once: either the decision or, when it fails, the fallback.
  if (answer instanceof Promise) answer.then(callback, failed);
  else callback(answer);
}

export function initRequestsFiltering(): void {
  const { webRequest } = session.defaultSession;
  webRequest.onBeforeRequest({ urls: filteredRequests }, (details, callback) => {
    answerOnce(() => beforeRequestAnswer(details.url), letGo, callback, 'request');
  });
  webRequest.onHeadersReceived({ urls: ringtoneResponses }, (details, callback) => {
    answerOnce(() => responseAnswer(details), {}, callback, 'ringtone');
  });
}

// The service's own cookie, not another whose name merely ends in "dpr".
const dprCookie = /(^|;\s*)dpr=\d+(?:\.\d+)?/;

/** A Cookie header that asks the service for pictures at the given display scale. */
export function withDisplayScale(cookie: string, scale: number): string {
  const value = String(scale);
  if (dprCookie.test(cookie))
    return cookie.replace(dprCookie, (_match, start: string) => `${start}dpr=${value}`);
  // An empty header gets the bare pair: a leading "; " would be a nameless cookie.
  return cookie.trim() === '' ? `dpr=${value}` : `${cookie}; dpr=${value}`;
}

export function requestHeadersAnswer(
  details: Pick<OnBeforeSendHeadersListenerDetails, 'method' | 'requestHeaders'>,
  scale: number,
): BeforeSendResponse {
  const requestHeaders = { ...details.requestHeaders };
  const name = Object.keys(requestHeaders).find((key) => key.toLowerCase() === 'cookie');
  if (name !== undefined && details.method === 'GET') {
    requestHeaders[name] = withDisplayScale(requestHeaders[name] ?? '', scale);
  }
  return { cancel: false, requestHeaders };
}

export function enableHiresResources(): void {
  const scale = Math.max(...screen.getAllDisplays().map((display) => display.scaleFactor));
  // Read once: a display connected later does not change what the service is asked for.
  if (!(scale > 1)) return;
  session.defaultSession.webRequest.onBeforeSendHeaders({ urls: hiresRequests }, (details, callback) => {
    answerOnce(
      () => requestHeadersAnswer(details, scale),
      { cancel: false, requestHeaders: details.requestHeaders },
      callback,
      'display scale',
    );
  });
}

/** The system's locale name in the service's form: the first "-" made "_" (en-US gives en_US). */
export function systemLocaleName(): string {
  const name = app.getSystemLocale() || app.getLocale();
  return name.replace('-', '_');
}

export function setUserLocale(): void {
  const locale = bestServiceLocale(systemLocaleName());
  session.defaultSession.cookies
    .set({ url: `https://${serviceHost}/`, name: 'locale', value: locale, secure: true })
    .catch((error: unknown) => {
      console.warn('The locale cookie could not be set:', error);
    });
}
