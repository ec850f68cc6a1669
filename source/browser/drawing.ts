// Pictures the shell cannot draw itself: text in a picture needs the page's drawing surface.
import type { IOverlayIcon } from '../common/types';
import { platform } from './theme';

const overlaySize = 128;
/** Three digits do not fit the taskbar's corner; the accessible text keeps the real count. */
const overlayCap = 99;
const emojiSize = 256;

function surface(size: number): { canvas: HTMLCanvasElement; context: CanvasRenderingContext2D } {
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D drawing surface in this page');
  return { canvas, context };
}

/** The Windows taskbar overlay icon for an unread count. */
export async function renderOverlayIcon(count: number): Promise<IOverlayIcon> {
  if (!Number.isSafeInteger(count) || count < 0) {
    throw new Error(`No overlay icon for the unread count ${JSON.stringify(count)}`);
  }
  const { canvas, context } = surface(overlaySize);
  // Two digits at this size only fit the circle drawn closer together.
  canvas.style.letterSpacing = '-5px';
  context.letterSpacing = '-5px';
  const middle = overlaySize / 2;

  context.fillStyle = '#f42020';
  context.beginPath();
  context.arc(middle, middle, middle, 0, 2 * Math.PI);
  context.fill();

  context.font = '90px sans-serif';
  context.fillStyle = 'white';
  context.textAlign = 'center';
  context.textBaseline = 'alphabetic';
  context.fillText(String(Math.min(count, overlayCap)), middle, 96);

  return { data: canvas.toDataURL('image/png'), text: String(count) };
}

/** An emoji drawn with the system's own emoji font, as a PNG data URL. */
export async function renderNativeEmoji(emoji: string): Promise<string> {
  if (typeof emoji !== 'string' || emoji === '') {
    throw new Error(`No emoji to draw in ${JSON.stringify(emoji)}`);
  }
  const { canvas, context } = surface(emojiSize);
  const os = platform();
  // Linux names its colour emoji font by the generic family; elsewhere the system font carries them.
  const family = os === 'linux' ? 'emoji, system-ui' : 'system-ui';
  context.textAlign = 'center';
  if (os === 'darwin') {
    context.textBaseline = 'middle';
    context.font = `${emojiSize}px ${family}`;
    context.fillText(emoji, emojiSize / 2, 154);
  } else {
    context.textBaseline = 'bottom';
    context.font = `225px ${family}`;
    context.fillText(emoji, emojiSize / 2, emojiSize);
  }
  return canvas.toDataURL('image/png');
}
