// What the user did, per web contents: a page may do something in the user's name (save a file, open
// a page outside) only right after the user's own input in that window, and once per input, as
// browsers grant a page's popups. A page's script cannot make this input: it comes from the system.
import type { WebContents } from 'electron';

/** How long after the user's input an action still counts as theirs. */
export const activationLifespan = 1000;

interface Activation {
  /** When the user last pressed a key or a mouse button, or touched the page. */
  at: number;
  /** Whether an action has used that input already. */
  used: boolean;
}

const activations = new WeakMap<WebContents, Activation>();

function activate(contents: WebContents): void {
  activations.set(contents, { at: Date.now(), used: false });
}

/**
 * Listens for the user's input in the page: a key pressed (not held, not Escape), a mouse button, or
 * a finger or pen lifted from a touch screen (where Chromium, too, grants a page its gesture).
 */
export function trackUserActivation(contents: WebContents): void {
  // Only keys reach 'before-input-event'; the mouse comes through 'input-event'.
  contents.on('before-input-event', (_event, input) => {
    if (input.type === 'keyDown' && !input.isAutoRepeat && input.key !== 'Escape') activate(contents);
  });
  contents.on('input-event', (_event, input) => {
    if (input.type === 'mouseDown' || input.type === 'touchEnd') activate(contents);
  });
}

/**
 * Whether the user's latest input in this page is recent and not yet used; it is used by this call,
 * so one input grants one action.
 */
export function consumeUserActivation(contents: WebContents): boolean {
  const activation = activations.get(contents);
  if (!activation || activation.used || Date.now() - activation.at > activationLifespan) return false;
  activation.used = true;
  return true;
}

/** When the user last gave this page any input, used or not; undefined if never. */
export function lastUserInput(contents: WebContents): number | undefined {
  return activations.get(contents)?.at;
}
