// screen: the displays a test describes; unusable before ready, as in Electron.
import { EventEmitter } from 'node:events';
import { type DisplaySpec, FakeEvent, requireReady } from './world';

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface FakeDisplay {
  id: number;
  label: string;
  bounds: Rectangle;
  workArea: Rectangle;
  size: { width: number; height: number };
  workAreaSize: { width: number; height: number };
  scaleFactor: number;
  rotation: number;
  internal: boolean;
  monochrome: boolean;
  accelerometerSupport: 'available' | 'unavailable' | 'unknown';
  touchSupport: 'available' | 'unavailable' | 'unknown';
  colorDepth: number;
  colorSpace: string;
  depthPerComponent: number;
  displayFrequency: number;
  detected: boolean;
  maximumCursorSize: { width: number; height: number };
  nativeOrigin: Point;
}

/**
 * Fills what the spec leaves out, in an order that matters: `bounds` first, then `workArea` from
 * the finished `bounds`, then the sizes and `nativeOrigin` from those two. A spec of `{ id: 1 }`
 * gives 1920 by 1080 at the origin with a work area of the same size; a spec that sets only
 * `bounds` gets a work area that covers them whole.
 */
export function toDisplay(spec: DisplaySpec): FakeDisplay {
  const bounds = { ...(spec.bounds ?? { x: 0, y: 0, width: 1920, height: 1080 }) };
  const workArea = { ...(spec.workArea ?? bounds) };
  return {
    id: spec.id,
    label: spec.label ?? '',
    bounds,
    workArea,
    size: { width: bounds.width, height: bounds.height },
    workAreaSize: { width: workArea.width, height: workArea.height },
    scaleFactor: spec.scaleFactor ?? 1,
    rotation: 0,
    internal: spec.internal ?? false,
    monochrome: false,
    accelerometerSupport: 'unknown',
    touchSupport: 'unknown',
    colorDepth: 24,
    colorSpace: '{primaries:BT709, transfer:SRGB, matrix:RGB, range:FULL}',
    depthPerComponent: 8,
    displayFrequency: 60,
    detected: true,
    maximumCursorSize: { width: 0, height: 0 },
    nativeOrigin: { x: bounds.x, y: bounds.y },
  };
}

const notReady = "The 'screen' module can't be used before the app 'ready' event";

/**
 * Area the two rectangles share: on each axis the smaller far edge minus the larger near edge. For
 * x from 0 to 100 and from 80 to 200 that is 100 - 80 = 20.
 */
function overlap(a: Rectangle, b: Rectangle): number {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  // Both sides must be positive before multiplying, because rectangles apart on both axes give two
  // negative numbers whose product would pass for a real area. Edges that only touch give 0.
  return width > 0 && height > 0 ? width * height : 0;
}

/**
 * On each axis the 0 wins while the point lies between the edges, so a point inside gives 0. A
 * point 30 to the left of the rectangle and 40 above it gives hypot(30, 40) = 50.
 */
function distance(point: Point, rect: Rectangle): number {
  const dx = Math.max(rect.x - point.x, 0, point.x - (rect.x + rect.width));
  const dy = Math.max(rect.y - point.y, 0, point.y - (rect.y + rect.height));
  return Math.hypot(dx, dy);
}

export class Screen extends EventEmitter {
  /**
   * Order counts: the first entry is the primary display, and on equal overlap or distance the
   * earlier entry wins.
   */
  #displays: FakeDisplay[] = [toDisplay({ id: 1 })];
  cursor: Point = { x: 0, y: 0 };

  /** Set by reset; not an Electron call. */
  setDisplays(specs: DisplaySpec[]): void {
    this.#displays = specs.map(toDisplay);
  }

  /** The displays without the ready check, for the stand-in's own use. */
  displays(): FakeDisplay[] {
    return this.#displays;
  }

  override on(event: string | symbol, listener: (...args: unknown[]) => void): this {
    requireReady(notReady);
    return super.on(event, listener);
  }

  override once(event: string | symbol, listener: (...args: unknown[]) => void): this {
    requireReady(notReady);
    return super.once(event, listener);
  }

  override addListener(event: string | symbol, listener: (...args: unknown[]) => void): this {
    requireReady(notReady);
    return super.addListener(event, listener);
  }

  getAllDisplays(): FakeDisplay[] {
    requireReady(notReady);
    // Callers get deep copies, so editing a returned display can't alter the list the other
    // methods compute with.
    return this.#displays.map((display) => structuredClone(display));
  }

  getPrimaryDisplay(): FakeDisplay {
    requireReady(notReady);
    const primary = this.#displays[0];
    if (!primary) {
      throw new Error('stand-in: there is no display');
    }
    return structuredClone(primary);
  }

  getCursorScreenPoint(): Point {
    requireReady(notReady);
    return { ...this.cursor };
  }

  getDisplayNearestPoint(point: Point): FakeDisplay {
    requireReady(notReady);
    return this.#nearest(point);
  }

  /** The display that overlaps the rectangle most; else the one nearest to it. */
  getDisplayMatching(rect: Rectangle): FakeDisplay {
    requireReady(notReady);
    let best: FakeDisplay | undefined;
    let bestArea = 0;
    for (const display of this.#displays) {
      const area = overlap(rect, display.bounds);
      // Starting from 0 with a strict comparison keeps `best` undefined when nothing overlaps,
      // which selects the fallback to the display nearest the rectangle's centre.
      if (area > bestArea) {
        best = display;
        bestArea = area;
      }
    }
    return best
      ? structuredClone(best)
      : this.#nearest({ x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 });
  }

  dipToScreenPoint(point: Point): Point {
    return { ...point };
  }

  screenToDipPoint(point: Point): Point {
    return { ...point };
  }

  #nearest(point: Point): FakeDisplay {
    const [first, ...rest] = this.#displays;
    if (!first) {
      throw new Error('stand-in: there is no display');
    }
    let best = first;
    for (const display of rest) {
      if (distance(point, display.bounds) < distance(point, best.bounds)) {
        best = display;
      }
    }
    return structuredClone(best);
  }

  /** Test side: a display goes away; 'display-removed' fires. */
  removeDisplay(id: number): void {
    const at = this.#displays.findIndex((display) => display.id === id);
    if (at < 0) {
      throw new Error(`stand-in: no display ${id}`);
    }
    const [old] = this.#displays.splice(at, 1);
    // The display has already left the list, so a listener that calls getAllDisplays no longer
    // finds it. For the same reason it can be handed over without a copy.
    this.emit('display-removed', new FakeEvent(), old);
  }

  /** Test side: a display is attached; 'display-added' fires. */
  addDisplay(spec: DisplaySpec): void {
    const display = toDisplay(spec);
    // Appending keeps the primary display where it is, unless the list was empty.
    this.#displays.push(display);
    this.emit('display-added', new FakeEvent(), structuredClone(display));
  }
}

export const screen = new Screen();
