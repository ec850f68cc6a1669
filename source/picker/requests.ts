// The screen picker's own requests, shared by its page and the shell. Kept apart from the main
// catalogue: the picker page may ask for these and nothing else.

/** One screen or window the user may share, as plain data the page can show. */
export interface PickerSource {
  id: string;
  name: string;
  kind: 'screen' | 'window';
  /** A PNG data URL; empty when the system gave no picture. */
  thumbnail: string;
  /** The owning program's icon as a PNG data URL; empty for screens and when there is none. */
  appIcon: string;
}

/** Page → shell: [payload, answer]. */
export interface PickerRequests {
  /** The sources to offer. */
  'picker:sources': [undefined, PickerSource[]];
  /** The user's choice: a source id, or null for Cancel. */
  'picker:choose': [string | null, undefined];
}

export const pickerSourcesChannel = 'picker:sources' satisfies keyof PickerRequests;
export const pickerChooseChannel = 'picker:choose' satisfies keyof PickerRequests;
