// Tray: refused before ready and after destroy, as in Electron; `fire` plays the user's clicks.
import { EventEmitter } from 'node:events';
import type { Menu } from './menu';
import { NativeImage, nativeImage } from './native-image';
import type { Point, Rectangle } from './screen';
import { FakeEvent, requireReady } from './world';

/**
 * Limits at compile time what `fire` can emit. All names take the same path there and get the same
 * default payload.
 */
export type TrayEvent =
  | 'click'
  | 'right-click'
  | 'double-click'
  | 'middle-click'
  | 'mouse-up'
  | 'mouse-down'
  | 'balloon-click'
  | 'balloon-show'
  | 'balloon-closed'
  | 'drop-files'
  | 'mouse-enter'
  | 'mouse-leave';

/**
 * Trays in creation order since the last reset. `destroy()` does not take a tray off the list;
 * only `resetTrays` does.
 */
const trayList: Tray[] = [];

/**
 * An existing image is passed through as the same object; a string is treated as a file path.
 */
function toImage(image: NativeImage | string): NativeImage {
  return image instanceof NativeImage ? image : nativeImage.createFromPath(image);
}

export class Tray extends EventEmitter {
  image: NativeImage;
  pressedImage: NativeImage | undefined;
  toolTip = '';
  title = '';
  contextMenu: Menu | null = null;
  ignoreDoubleClickEvents = false;
  readonly guid: string | undefined;
  /** Menus popped up with `popUpContextMenu`, in order. */
  readonly popups: Array<{ menu: Menu | null; position: Point | undefined }> = [];
  /**
   * One entry per `displayBalloon` call, in order; `removeBalloon` leaves them in place.
   */
  readonly balloons: Array<Record<string, unknown>> = [];
  #destroyed = false;
  bounds: Rectangle = { x: 0, y: 0, width: 22, height: 22 };

  constructor(image: NativeImage | string, guid?: string) {
    super();
    // Runs before the tray is listed, so a refused one never shows up in `trays()`.
    requireReady('Cannot create Tray before app is ready');
    this.image = toImage(image);
    this.guid = guid;
    trayList.push(this);
  }

  get destroyed(): boolean {
    return this.#destroyed;
  }

  /**
   * Called first by the methods that must fail on a destroyed tray, so a refused call changes and
   * records nothing. `destroyed`, `isDestroyed` and `destroy` skip it and still work afterwards.
   */
  #alive(): void {
    if (this.#destroyed) {
      throw new Error('Tray is destroyed');
    }
  }

  setImage(image: NativeImage | string): void {
    this.#alive();
    this.image = toImage(image);
  }

  setPressedImage(image: NativeImage | string): void {
    this.#alive();
    this.pressedImage = toImage(image);
  }

  setToolTip(toolTip: string): void {
    this.#alive();
    this.toolTip = toolTip;
  }

  setTitle(title: string, _options?: { fontType?: 'monospaced' | 'monospacedDigit' }): void {
    this.#alive();
    this.title = title;
  }

  getTitle(): string {
    this.#alive();
    return this.title;
  }

  setContextMenu(menu: Menu | null): void {
    this.#alive();
    this.contextMenu = menu;
  }

  popUpContextMenu(menu?: Menu, position?: Point): void {
    this.#alive();
    // Without a menu argument, the context menu set at that moment is recorded, or null if there
    // is none.
    this.popups.push({ menu: menu ?? this.contextMenu, position });
  }

  closeContextMenu(): void {
    this.#alive();
  }

  displayBalloon(options: Record<string, unknown>): void {
    this.#alive();
    // A shallow copy, so reassigning a property of the caller's object later does not alter the
    // record.
    this.balloons.push({ ...options });
  }

  removeBalloon(): void {
    this.#alive();
  }

  focus(): void {
    this.#alive();
  }

  getBounds(): Rectangle {
    this.#alive();
    // Copied so that a caller changing the result does not move the icon.
    return { ...this.bounds };
  }

  setIgnoreDoubleClickEvents(ignore: boolean): void {
    this.#alive();
    this.ignoreDoubleClickEvents = ignore;
  }

  getIgnoreDoubleClickEvents(): boolean {
    this.#alive();
    return this.ignoreDoubleClickEvents;
  }

  destroy(): void {
    // Only sets the flag: no event is emitted, listeners stay attached, and a second call changes
    // nothing.
    this.#destroyed = true;
  }

  isDestroyed(): boolean {
    return this.#destroyed;
  }

  /** The user acts on the icon: emits the event with an event object and the icon's bounds. */
  fire(event: TrayEvent, ...args: unknown[]): void {
    this.#alive();
    // Given arguments replace the defaults entirely. With the initial bounds, `fire('click')`
    // sends the event, { x: 0, y: 0, width: 22, height: 22 } and { x: 0, y: 0 }.
    const rest = args.length > 0 ? args : [{ ...this.bounds }, { x: this.bounds.x, y: this.bounds.y }];
    this.emit(event, new FakeEvent(), ...rest);
  }
}

export function trays(): Tray[] {
  return [...trayList];
}

export function resetTrays(): void {
  // `splice(0)` empties the shared list in place and returns the removed trays to loop over. A
  // reference kept past the reset then throws from its guarded methods.
  for (const tray of trayList.splice(0)) {
    tray.removeAllListeners();
    tray.destroy();
  }
}
