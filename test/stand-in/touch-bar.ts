// TouchBar and its item classes (static members of TouchBar, as in Electron), with
// Electron's checks on the item list. Items keep their options; `press()` plays a tap.
import { EventEmitter } from 'node:events';
import type { NativeImage } from './native-image';

/**
 * Shared by all item kinds and only ever counted up here, so two items never get the same id. The
 * first item made gets '1', the next '2', whatever their kinds.
 */
let nextItemId = 1;

/**
 * Base of the item kinds below, each of which passes a fixed `type` string to this constructor.
 * The TouchBar constructor relies on it twice: `instanceof` admits an entry, and `id` shows
 * whether one instance is listed more than once.
 */
export class TouchBarItem extends EventEmitter {
  readonly id: string;
  constructor(readonly type: string) {
    super();
    this.id = `${nextItemId++}`;
  }
}

export interface TouchBarButtonOptions {
  label?: string;
  accessibilityLabel?: string;
  backgroundColor?: string;
  icon?: NativeImage | string;
  iconPosition?: 'left' | 'right' | 'overlay';
  click?: () => void;
  enabled?: boolean;
}

export class TouchBarButton extends TouchBarItem {
  label: string;
  accessibilityLabel: string;
  backgroundColor: string;
  icon: NativeImage | string | undefined;
  iconPosition: 'left' | 'right' | 'overlay';
  enabled: boolean;
  /**
   * Set once at construction and reachable only through `press()`, unlike the public fields, which
   * can be reassigned at any time.
   */
  readonly #click: (() => void) | undefined;

  constructor(options: TouchBarButtonOptions) {
    super('button');
    this.label = options.label ?? '';
    this.accessibilityLabel = options.accessibilityLabel ?? '';
    this.backgroundColor = options.backgroundColor ?? '';
    this.icon = options.icon;
    this.iconPosition = options.iconPosition ?? 'left';
    // `??` keeps an explicit `false`; only a missing value becomes `true`.
    this.enabled = options.enabled ?? true;
    this.#click = options.click;
  }

  /** The user taps the button. */
  press(): void {
    // Read at the moment of the tap, so setting `enabled` to false later silences an existing
    // button. A button without a `click` option ignores the tap.
    if (this.enabled) {
      this.#click?.();
    }
  }
}

export class TouchBarLabel extends TouchBarItem {
  label: string;
  accessibilityLabel: string;
  textColor: string;
  constructor(options: { label?: string; accessibilityLabel?: string; textColor?: string }) {
    super('label');
    this.label = options.label ?? '';
    this.accessibilityLabel = options.accessibilityLabel ?? '';
    this.textColor = options.textColor ?? '';
  }
}

export class TouchBarSpacer extends TouchBarItem {
  size: 'small' | 'large' | 'flexible';
  constructor(options: { size?: 'small' | 'large' | 'flexible' }) {
    super('spacer');
    this.size = options.size ?? 'small';
  }
}

export class TouchBarColorPicker extends TouchBarItem {
  availableColors: string[];
  selectedColor: string;
  readonly #change: ((color: string) => void) | undefined;
  constructor(options: {
    availableColors?: string[];
    selectedColor?: string;
    change?: (color: string) => void;
  }) {
    super('colorpicker');
    this.availableColors = options.availableColors ?? [];
    this.selectedColor = options.selectedColor ?? '';
    this.#change = options.change;
  }
  choose(color: string): void {
    // Stored before the callback runs, so a `change` handler that reads `selectedColor` sees the
    // new color. The color is taken as given, without a lookup in `availableColors`.
    this.selectedColor = color;
    this.#change?.(color);
  }
}

export class TouchBarGroup extends TouchBarItem {
  /**
   * The nested bar was built first, so its own list has already been through the TouchBar checks.
   * The outer bar looks at the group item alone: proxies and duplicates are counted per bar, not
   * across nesting.
   */
  readonly items: TouchBar;
  constructor(options: { items: TouchBar }) {
    super('group');
    this.items = options.items;
  }
}

export class TouchBarPopover extends TouchBarItem {
  label: string;
  icon: NativeImage | string | undefined;
  readonly items: TouchBar;
  readonly showCloseButton: boolean;
  constructor(options: {
    label?: string;
    icon?: NativeImage | string;
    items: TouchBar;
    showCloseButton?: boolean;
  }) {
    super('popover');
    this.label = options.label ?? '';
    this.icon = options.icon;
    this.items = options.items;
    // Shown unless the caller passes `false`.
    this.showCloseButton = options.showCloseButton ?? true;
  }
}

export interface ScrubberItem {
  label?: string;
  icon?: NativeImage;
}

export class TouchBarScrubber extends TouchBarItem {
  items: ScrubberItem[];
  selectedStyle: string | null;
  overlayStyle: string | null;
  showArrowButtons: boolean;
  mode: 'fixed' | 'free';
  continuous: boolean;
  readonly #select: ((index: number) => void) | undefined;
  readonly #highlight: ((index: number) => void) | undefined;
  constructor(options: {
    items: ScrubberItem[];
    select?: (index: number) => void;
    highlight?: (index: number) => void;
    selectedStyle?: 'background' | 'outline' | 'none';
    overlayStyle?: 'background' | 'outline' | 'none';
    showArrowButtons?: boolean;
    mode?: 'fixed' | 'free';
    continuous?: boolean;
  }) {
    super('scrubber');
    // Keeps the caller's array rather than a copy, so entries the caller adds later appear here
    // too.
    this.items = options.items;
    // Null marks a style that was left out, which stays distinct from an explicit 'none'.
    this.selectedStyle = options.selectedStyle ?? null;
    this.overlayStyle = options.overlayStyle ?? null;
    this.showArrowButtons = options.showArrowButtons ?? false;
    this.mode = options.mode ?? 'free';
    this.continuous = options.continuous ?? true;
    this.#select = options.select;
    this.#highlight = options.highlight;
  }
  /** The user picks an entry. */
  choose(index: number): void {
    // Highlight runs before select, with the same index: `choose(2)` calls `highlight(2)`, then
    // `select(2)`. The pick is not stored on the item.
    this.#highlight?.(index);
    this.#select?.(index);
  }
}

export interface SegmentedControlSegment {
  label?: string;
  icon?: NativeImage;
  enabled?: boolean;
}

export class TouchBarSegmentedControl extends TouchBarItem {
  segmentStyle: string;
  segments: SegmentedControlSegment[];
  selectedIndex: number;
  mode: 'single' | 'multiple' | 'buttons';
  readonly #change: ((selectedIndex: number, isSelected: boolean) => void) | undefined;
  constructor(options: {
    segmentStyle?: string;
    mode?: 'single' | 'multiple' | 'buttons';
    segments: SegmentedControlSegment[];
    selectedIndex?: number;
    change?: (selectedIndex: number, isSelected: boolean) => void;
  }) {
    super('segmented_control');
    this.segmentStyle = options.segmentStyle ?? 'automatic';
    this.segments = options.segments;
    // -1 stands for no selection, since 0 is the first segment; `??` lets an explicit 0 through.
    this.selectedIndex = options.selectedIndex ?? -1;
    this.mode = options.mode ?? 'single';
    this.#change = options.change;
  }
  /** The user taps a segment. */
  choose(index: number): void {
    // Updated before the callback, so the handler can read the new index. One index is held
    // whatever the mode: `choose(1)` then `choose(2)` leaves 2, and `change` has run twice, both
    // times with `true`.
    this.selectedIndex = index;
    this.#change?.(index, true);
  }
}

export class TouchBarSlider extends TouchBarItem {
  label: string;
  value: number;
  minValue: number;
  maxValue: number;
  readonly #change: ((newValue: number) => void) | undefined;
  constructor(options: {
    label?: string;
    value?: number;
    minValue?: number;
    maxValue?: number;
    change?: (newValue: number) => void;
  }) {
    super('slider');
    this.label = options.label ?? '';
    this.value = options.value ?? 0;
    this.minValue = options.minValue ?? 0;
    // With the defaults the range is 0 to 100 and the value starts at 0.
    this.maxValue = options.maxValue ?? 100;
    this.#change = options.change;
  }
  slide(value: number): void {
    // The value is stored and reported as given, not clamped: with the default range, `slide(150)`
    // leaves `value` at 150 and passes 150 to `change`.
    this.value = value;
    this.#change?.(value);
  }
}

/**
 * Carries nothing but its type string, which the TouchBar constructor counts.
 */
export class TouchBarOtherItemsProxy extends TouchBarItem {
  constructor() {
    super('other_items_proxy');
  }
}

export class TouchBar extends EventEmitter {
  /**
   * These are the same class objects as the module's exports, so an item made through
   * `TouchBar.TouchBarButton` passes the `instanceof` check below. Static fields are evaluated
   * with the class, so the item classes must be declared above it.
   */
  static readonly TouchBarButton = TouchBarButton;
  static readonly TouchBarColorPicker = TouchBarColorPicker;
  static readonly TouchBarGroup = TouchBarGroup;
  static readonly TouchBarLabel = TouchBarLabel;
  static readonly TouchBarPopover = TouchBarPopover;
  static readonly TouchBarScrubber = TouchBarScrubber;
  static readonly TouchBarSegmentedControl = TouchBarSegmentedControl;
  static readonly TouchBarSlider = TouchBarSlider;
  static readonly TouchBarSpacer = TouchBarSpacer;
  static readonly TouchBarOtherItemsProxy = TouchBarOtherItemsProxy;

  readonly items: TouchBarItem[];
  escapeItem: TouchBarItem | null;

  constructor(options: { items?: TouchBarItem[]; escapeItem?: TouchBarItem | null }) {
    super();
    // Has to come before the first read of `options`, or a null argument would fail with a generic
    // property error instead of this message.
    if (options === null || options === undefined) {
      throw new Error('Must specify options object as first argument');
    }
    // A missing or non-array list gives an empty bar, not an error.
    const items = Array.isArray(options.items) ? options.items : [];
    // Null and undefined both pass and end up as null. The escape item stays out of the loop
    // below, so it counts neither as a proxy nor as a duplicate.
    if (options.escapeItem && !(options.escapeItem instanceof TouchBarItem)) {
      throw new Error('Escape item must be an instance of TouchBarItem');
    }
    let proxies = 0;
    const ids = new Set<string>();
    for (const item of items) {
      if (!(item instanceof TouchBarItem)) {
        throw new TypeError('Each item must be an instance of TouchBarItem');
      }
      // The count goes up only for proxies, because `&&` stops at the type test. The first makes
      // it 1 and passes, the second makes it 2 and throws. As this runs before the id test, one
      // proxy listed twice gets this message.
      if (item.type === 'other_items_proxy' && ++proxies > 1) {
        throw new Error('Must only have one OtherItemsProxy per TouchBar');
      }
      if (ids.has(item.id)) {
        throw new Error('Cannot add a single instance of TouchBarItem multiple times in a TouchBar');
      }
      ids.add(item.id);
    }
    // The caller's array itself, not a copy: the checks cover what it held at construction, not
    // later additions.
    this.items = items;
    this.escapeItem = options.escapeItem ?? null;
  }
}
