// Emoji in another style: one of the older sets that the service still serves, or drawn by the page
// in the system's own emoji font. The page is left alone; its emoji picture requests are redirected.
import {
  app,
  BrowserWindow,
  type Menu,
  type MenuItem,
  type MenuItemConstructorOptions,
  type NativeImage,
  nativeImage,
} from 'electron';
import type { EmojiStyle } from '../common/types';
import config from './config';
import { excludedEmoji } from './emoji-data';
import { staticPath } from './paths';
import { is } from './platform';
import { sendBackgroundAction, showRestartDialog } from './util';

export type { EmojiStyle };

type SetCode = 't' | 'z' | 'f';

/** The letter that names a style's set in the service's emoji addresses; "t" is the current set. */
export function setCode(style: EmojiStyle): SetCode {
  if (style === 'messenger-1-0') return 'z';
  if (style === 'facebook-2-2') return 'f';
  return 't';
}

const setMarker = 'emoji.php/v9/';
const replacedMark = '#replaced';
const thumbsUp = 0xf0000;
const variationSelector = '\uFE0F';
const lastCodePoint = 0x10ffff;

/** The file name of the address without ".png": the emoji's code points joined by "_". */
export function characterCode(url: string): string {
  return url.slice(url.lastIndexOf('/') + 1, url.lastIndexOf('.png'));
}

function codePoint(piece: string): number | undefined {
  const digits = /^[0-9a-f]+/i.exec(piece)?.[0];
  if (digits === undefined) return undefined;
  const value = Number.parseInt(digits, 16);
  return value <= lastCodePoint ? value : undefined;
}

/**
 * The emoji text an emoji address stands for, or undefined when its file name holds no valid code
 * points. Every emoji gets the variation selector, so that characters that default to text are
 * drawn as emoji; the service's own thumbs-up picture becomes the standard thumbs-up sign.
 */
export function urlToEmoji(url: string): string | undefined {
  const [path = ''] = url.split(/[?#]/, 1);
  const segment = path.slice(path.lastIndexOf('/') + 1);
  const name = segment.endsWith('.png') ? segment.slice(0, -'.png'.length) : segment;
  const points: number[] = [];
  for (const piece of name.split('_')) {
    const point = codePoint(piece);
    if (point === undefined) return undefined;
    points.push(point);
  }
  if (points.length === 1 && points[0] === thumbsUp) return '\u{1F44D}';
  return String.fromCodePoint(...points) + variationSelector;
}

// One drawing per emoji for the whole run. The promise is kept, so that requests that come while
// the page is still drawing wait for the same picture.
// Keyed by what the page's addresses say, so it is bounded: the oldest drawing goes first.
export const drawingCacheSize = 500;
const drawings = new Map<string, Promise<string>>();

function drawEmoji(emoji: string): Promise<string> {
  const cached = drawings.get(emoji);
  if (cached) {
    // Most recently used last, so that the common emoji stay.
    drawings.delete(emoji);
    drawings.set(emoji, cached);
    return cached;
  }
  const drawing = (async () => {
    const picture = await sendBackgroundAction('render-native-emoji', emoji);
    // The answer becomes the address the page loads, so nothing but a PNG picture may pass.
    if (!picture.startsWith('data:image/png;base64,')) {
      throw new Error(`The page drew ${JSON.stringify(emoji)} as something other than a PNG data URL`);
    }
    return picture;
  })();
  drawings.set(emoji, drawing);
  for (const oldest of drawings.keys()) {
    if (drawings.size <= drawingCacheSize) break;
    drawings.delete(oldest);
  }
  // A failed drawing is not kept: the next request for the emoji asks the page again.
  drawing.catch(() => {
    if (drawings.get(emoji) === drawing) drawings.delete(emoji);
  });
  return drawing;
}

/**
 * The answer to one emoji picture request: nothing to let it load as it is, or the address of the
 * picture to show instead (a PNG data URL when the page draws the emoji).
 */
export async function process(url: string): Promise<{ redirectURL: string } | undefined> {
  const style = config.get('emojiStyle');
  if (style === 'native') {
    const emoji = urlToEmoji(url);
    if (emoji === undefined) {
      console.warn(`The emoji address ${url} names no valid code points; the picture loads unchanged`);
      return undefined;
    }
    return { redirectURL: await drawEmoji(emoji) };
  }

  const code = setCode(style);
  if (code === 't' || url.includes(replacedMark) || !url.includes('.png')) return undefined;
  if (excludedEmoji.has(characterCode(url))) return undefined;
  const marker = url.indexOf(setMarker);
  if (marker < 0) return undefined;
  const letter = marker + setMarker.length;
  // Already in the wanted set: the same address again would only loop through this filter.
  if (letter >= url.length || url[letter] === code) return undefined;
  return { redirectURL: `${url.slice(0, letter)}${code}${url.slice(letter + 1)}${replacedMark}` };
}

const icons = new Map<EmojiStyle, NativeImage>();
/** How long a menu build waits for the page to draw the system style's icon. */
export const menuIconWait = 1000;
const delay = (ms: number): Promise<undefined> =>
  new Promise((resolve) => setTimeout(() => resolve(undefined), ms));

/** The menu icon of a style; the system style has one only once the page can draw it. */
async function getEmojiIcon(style: EmojiStyle): Promise<NativeImage | undefined> {
  const cached = icons.get(style);
  if (cached) return cached;
  let icon: NativeImage;
  if (style === 'native') {
    if (BrowserWindow.getAllWindows().length === 0) return undefined;
    let picture: string | undefined;
    try {
      // The menu does not wait on a page that is slow to draw; a later build has the icon.
      picture = await Promise.race([drawEmoji('\u{1F642}'), delay(menuIconWait)]);
    } catch (error) {
      console.warn('The page could not draw the icon of the system emoji style:', error);
      return undefined;
    }
    if (picture === undefined) return undefined;
    icon = nativeImage.createFromDataURL(picture).resize({ width: 16, height: 16 });
  } else {
    icon = nativeImage.createFromPath(staticPath(`emoji-${style}.png`));
  }
  icons.set(style, icon);
  return icon;
}

export const emojiRestartMessage = 'Mirvane needs to be restarted to apply emoji changes.';

async function choose(style: EmojiStyle, item: MenuItem, updateMenu: () => Promise<Menu>): Promise<void> {
  if (config.get('emojiStyle') === style) {
    // The click took the tick away; the style is still the chosen one.
    item.checked = true;
    return;
  }
  config.set('emojiStyle', style);
  try {
    await updateMenu();
  } catch (error) {
    console.error('The menu could not be rebuilt after the emoji style change:', error);
  }
  showRestartDialog(emojiRestartMessage);
}

const styles: ReadonlyArray<{ style: EmojiStyle; label: string }> = [
  { style: 'native', label: 'System' },
  { style: 'facebook-3-0', label: 'Facebook 3.0' },
  { style: 'messenger-1-0', label: 'Messenger 1.0' },
  { style: 'facebook-2-2', label: 'Facebook 2.2' },
];

/** The items of the emoji style submenu; `updateMenu` rebuilds the application menu after a choice. */
export async function generateSubmenu(
  updateMenu: () => Promise<Menu>,
): Promise<MenuItemConstructorOptions[]> {
  const current = config.get('emojiStyle');
  const [system, ...sets] = await Promise.all(
    styles.map(async ({ style, label }): Promise<MenuItemConstructorOptions> => {
      const icon = await getEmojiIcon(style);
      return {
        label,
        type: 'checkbox',
        checked: current === style,
        // The older Messenger set is kept out of installed Linux builds.
        visible: style !== 'messenger-1-0' || is.macos || is.windows || !app.isPackaged,
        ...(icon ? { icon } : {}),
        click: (item) => {
          choose(style, item, updateMenu).catch((error: unknown) => {
            console.error('The emoji style change could not be completed:', error);
          });
        },
      };
    }),
  );
  return [...(system ? [system, { type: 'separator' } as const] : []), ...sets];
}
