// desktopCapturer with the screens and windows a test offers, and a page's getDisplayMedia as
// Electron answers it: macOS's own picker where the handler asked for it, else the handler.
import { blankPng, NativeImage } from './native-image';
import type { Session } from './session';
import { world } from './world';

export interface SourcesOptions {
  types: Array<'screen' | 'window'>;
  thumbnailSize?: { width: number; height: number };
  fetchWindowIcons?: boolean;
}

/** A source as a test describes it; the id's prefix ("screen:" or "window:") gives its kind. */
export interface CaptureSourceSpec {
  id: string;
  name: string;
  /** Drawn blank at the asked thumbnail size when left out. */
  thumbnail?: NativeImage;
  /** A window's program icon; screens never have one. */
  appIcon?: NativeImage | null;
  displayId?: string;
}

export interface CapturerSource {
  id: string;
  name: string;
  thumbnail: NativeImage;
  appIcon: NativeImage | null;
  display_id: string;
}

interface CaptureState {
  generation: number;
  sources: CaptureSourceSpec[];
  failure: Error | undefined;
  requests: SourcesOptions[];
}

const validTypes = new Set(['screen', 'window']);

class DesktopCapturer {
  #state: CaptureState = { generation: -1, sources: [], failure: undefined, requests: [] };

  // A reset of the world starts with no sources and no records.
  get #current(): CaptureState {
    if (this.#state.generation !== world.generation) {
      this.#state = { generation: world.generation, sources: [], failure: undefined, requests: [] };
    }
    return this.#state;
  }

  getSources(options: SourcesOptions): Promise<CapturerSource[]> {
    const state = this.#current;
    state.requests.push(structuredClone(options));
    if (!Array.isArray(options?.types) || options.types.some((type) => !validTypes.has(type))) {
      return Promise.reject(new Error('Invalid options: types must be "screen" and/or "window"'));
    }
    if (state.failure) {
      const failure = state.failure;
      state.failure = undefined;
      return Promise.reject(failure);
    }
    const size = options.thumbnailSize ?? { width: 150, height: 150 };
    const sources = state.sources
      .filter((spec) => options.types.includes(spec.id.startsWith('screen:') ? 'screen' : 'window'))
      .map((spec): CapturerSource => {
        const isScreen = spec.id.startsWith('screen:');
        const wantsThumbnail = size.width > 0 && size.height > 0;
        return {
          id: spec.id,
          name: spec.name,
          thumbnail: wantsThumbnail
            ? (spec.thumbnail ?? new NativeImage(blankPng(size)))
            : new NativeImage(Buffer.alloc(0)),
          appIcon: isScreen || !options.fetchWindowIcons ? null : (spec.appIcon ?? null),
          display_id: spec.displayId ?? '',
        };
      });
    return Promise.resolve(sources);
  }

  /** Stand-in only: the screens and windows the system offers from now on. */
  setSources(sources: CaptureSourceSpec[]): void {
    this.#current.sources = [...sources];
  }

  /** Stand-in only: the next `getSources` rejects with this error. */
  failNextGetSources(error: Error): void {
    this.#current.failure = error;
  }

  /** Stand-in only: every `getSources` call's options, in order. */
  get requests(): SourcesOptions[] {
    return this.#current.requests;
  }
}

export const desktopCapturer = new DesktopCapturer();

export interface DisplayMediaRequest {
  frame: unknown;
  securityOrigin: string;
  videoRequested?: boolean;
  audioRequested?: boolean;
  userGesture?: boolean;
}

/** What the page got: the streams the handler granted (`{}` or null is a refusal), or macOS's picker. */
export type DisplayMediaOutcome = { systemPicker: true } | { systemPicker: false; streams: unknown };

/**
 * A page calls getDisplayMedia. Where the handler asked for the system picker on macOS, Electron
 * shows that one and never calls the handler; otherwise the handler answers once through its callback.
 */
export function requestDisplayMedia(
  session: Session,
  request: DisplayMediaRequest,
  /** macOS before 15 has no such picker; Electron then calls the handler. */
  { systemPickerAvailable = true }: { systemPickerAvailable?: boolean } = {},
): Promise<DisplayMediaOutcome> {
  const systemPicker = world.platform === 'darwin' && systemPickerAvailable;
  if (session.displayMediaRequestOptions?.useSystemPicker && systemPicker) {
    return Promise.resolve({ systemPicker: true });
  }
  const handler = session.displayMediaRequestHandler;
  if (!handler) {
    return Promise.reject(
      new Error('stand-in: no display-media request handler; Electron would refuse the request'),
    );
  }
  return new Promise((resolve, reject) => {
    let answered = false;
    handler(
      { videoRequested: true, audioRequested: false, userGesture: true, ...request },
      (streams: unknown) => {
        if (answered) {
          reject(new Error('stand-in: the display-media callback was called twice'));
          return;
        }
        answered = true;
        resolve({ systemPicker: false, streams });
      },
    );
  });
}
