// nativeImage: images read from files and data URLs, sized from their PNG header.
// Resizing draws a blank PNG of the new size, so a resized image round-trips through
// `toDataURL` / `createFromDataURL` with the size it was given.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { encodePng, pngSignature } from '../../scripts/png';
import { world } from './world';

export interface ImageSize {
  width: number;
  height: number;
}

/** The size in a PNG's IHDR chunk, or undefined when the bytes are not a PNG. */
export function pngSize(data: Buffer): ImageSize | undefined {
  if (data.length < 24 || !data.subarray(0, 8).equals(pngSignature)) {
    return undefined;
  }
  if (data.toString('latin1', 12, 16) !== 'IHDR') {
    return undefined;
  }
  return { width: data.readUInt32BE(16), height: data.readUInt32BE(20) };
}

/** The size of a PNG, ICO or JPEG; undefined for anything else. */
function imageSize(data: Buffer): ImageSize | undefined {
  const png = pngSize(data);
  if (png) {
    return png;
  }
  if (data.length >= 8 && data.readUInt32BE(0) === 0x00000100) {
    return { width: data[6] || 256, height: data[7] || 256 };
  }
  if (data.length >= 4 && data[0] === 0xff && data[1] === 0xd8) {
    return jpegSize(data);
  }
  return undefined;
}

function jpegSize(data: Buffer): ImageSize | undefined {
  let at = 2;
  while (at + 9 < data.length && data[at] === 0xff) {
    const marker = data[at + 1] ?? 0;
    const length = data.readUInt16BE(at + 2);
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { width: data.readUInt16BE(at + 7), height: data.readUInt16BE(at + 5) };
    }
    at += 2 + length;
  }
  return undefined;
}

/** A fully transparent RGBA PNG of the given size. */
export function blankPng(size: ImageSize): Buffer {
  return encodePng(size.width, size.height, new Uint8Array(size.width * size.height * 4));
}

export class NativeImage {
  /** The file the image was read from, when it came from one. */
  readonly path: string | undefined;
  /** The scale factors found: 1, plus 2 when a "@2x" file sits beside the file. */
  readonly scaleFactors: number[];
  /** The size asked for when this image came from `resize`. */
  readonly resizedTo: ImageSize | undefined;
  #data: Buffer;
  #size: ImageSize;
  #template = false;
  isMacTemplateImage = false;

  constructor(data: Buffer, extra: { path?: string; scaleFactors?: number[]; resizedTo?: ImageSize } = {}) {
    const size = imageSize(data);
    // Bytes that are no image give an empty image, as in Electron.
    this.#data = size ? data : Buffer.alloc(0);
    this.#size = size ?? { width: 0, height: 0 };
    this.path = extra.path;
    this.scaleFactors = data.length > 0 ? (extra.scaleFactors ?? [1]) : [];
    this.resizedTo = extra.resizedTo;
  }

  isEmpty(): boolean {
    return this.#data.length === 0;
  }

  getSize(_scaleFactor?: number): ImageSize {
    return { ...this.#size };
  }

  getAspectRatio(_scaleFactor?: number): number {
    return this.#size.height === 0 ? 1 : this.#size.width / this.#size.height;
  }

  getScaleFactors(): number[] {
    return [...this.scaleFactors];
  }

  toPNG(_options?: { scaleFactor?: number }): Buffer {
    return Buffer.from(this.#data);
  }

  toDataURL(_options?: { scaleFactor?: number }): string {
    return `data:image/png;base64,${this.#data.toString('base64')}`;
  }

  toBitmap(): Buffer {
    return Buffer.alloc(this.#size.width * this.#size.height * 4);
  }

  resize(options: { width?: number; height?: number; quality?: 'good' | 'better' | 'best' }): NativeImage {
    if (this.isEmpty()) {
      return new NativeImage(Buffer.alloc(0));
    }
    const ratio = this.getAspectRatio();
    const width = Math.round(options.width ?? (options.height ?? this.#size.height) * ratio);
    const height = Math.round(options.height ?? (options.width ?? this.#size.width) / ratio);
    const size = { width, height };
    return new NativeImage(blankPng(size), { ...(this.path ? { path: this.path } : {}), resizedTo: size });
  }

  crop(rect: { x: number; y: number; width: number; height: number }): NativeImage {
    return new NativeImage(blankPng({ width: rect.width, height: rect.height }));
  }

  setTemplateImage(option: boolean): void {
    this.#template = option;
    this.isMacTemplateImage = option;
  }

  isTemplateImage(): boolean {
    return this.#template;
  }

  addRepresentation(options: { scaleFactor?: number }): void {
    const factor = options.scaleFactor ?? 1;
    if (!this.scaleFactors.includes(factor)) {
      this.scaleFactors.push(factor);
    }
  }
}

function doubleDensityPath(file: string): string {
  const ext = path.extname(file);
  return `${file.slice(0, file.length - ext.length)}@2x${ext}`;
}

export const nativeImage = {
  createEmpty(): NativeImage {
    return new NativeImage(Buffer.alloc(0));
  },

  createFromPath(given: string): NativeImage {
    const file = path.resolve(given);
    if (!existsSync(file)) {
      return new NativeImage(Buffer.alloc(0), { path: file });
    }
    let data: Buffer;
    try {
      data = readFileSync(file);
    } catch {
      return new NativeImage(Buffer.alloc(0), { path: file });
    }
    const scaleFactors = existsSync(doubleDensityPath(file)) ? [1, 2] : [1];
    const image = new NativeImage(data, { path: file, scaleFactors });
    // macOS takes a name ending in "Template" as a template image.
    if (world.platform === 'darwin' && path.basename(file, path.extname(file)).endsWith('Template')) {
      image.setTemplateImage(true);
    }
    return image;
  },

  createFromDataURL(dataURL: string): NativeImage {
    const match = /^data:([^;,]*)(;base64)?,(.*)$/s.exec(dataURL);
    if (!match) {
      return new NativeImage(Buffer.alloc(0));
    }
    const body = match[3] ?? '';
    const data = match[2] ? Buffer.from(body, 'base64') : Buffer.from(decodeURIComponent(body), 'latin1');
    return new NativeImage(data);
  },

  createFromBuffer(
    buffer: Buffer,
    _options?: { width?: number; height?: number; scaleFactor?: number },
  ): NativeImage {
    return new NativeImage(Buffer.from(buffer));
  },
};
