// Pictures the shell cannot draw itself: they need the page's drawing surface.
import type { IOverlayIcon } from '../common/types';

/** The Windows taskbar overlay icon for an unread count. */
export async function renderOverlayIcon(_count: number): Promise<IOverlayIcon> {
  // Drawing on a canvas comes with the drawing requests; until then the shell gets a refusal.
  throw new Error('Overlay icons are not drawn yet');
}

/** An emoji drawn with the system's own emoji font, as a PNG data URL. */
export async function renderNativeEmoji(_emoji: string): Promise<string> {
  // Drawing on a canvas comes with the drawing requests; until then the shell gets a refusal.
  throw new Error('Emoji are not drawn yet');
}
