// Draws the program's own icons and menu pictures and synthesizes its notification sound (MP3, and WAV
// for the Linux players that need it), into static/.
// Everything is made here from shapes and sine waves; the outputs are committed, so only a developer
// who changes a picture or the chime runs this (`npm run resources`). The output is the same on every run.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Mp3Encoder } from '@breezystack/lamejs';
import { encodePng } from './png.ts';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const staticDir = path.join(root, 'static');

// ---------------------------------------------------------------------------------------------
// Shapes as signed distance functions in a unit square (0..1, y down): negative inside.
// A pixel's coverage comes from its distance to the edge, which anti-aliases every size alike.

const length = (x, y) => Math.hypot(x, y);
const clamp = (value, low, high) => Math.min(high, Math.max(low, value));

const circle = (cx, cy, r) => (x, y) => length(x - cx, y - cy) - r;

const roundedBox = (cx, cy, halfWidth, halfHeight, r) => (x, y) => {
  const qx = Math.abs(x - cx) - halfWidth + r;
  const qy = Math.abs(y - cy) - halfHeight + r;
  return length(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
};

/** A convex or concave polygon, exact distance. */
const polygon = (points) => (x, y) => {
  let distance = Number.POSITIVE_INFINITY;
  let sign = 1;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [ax, ay] = points[i];
    const [bx, by] = points[j];
    const ex = bx - ax;
    const ey = by - ay;
    const wx = x - ax;
    const wy = y - ay;
    const t = clamp((wx * ex + wy * ey) / (ex * ex + ey * ey), 0, 1);
    distance = Math.min(distance, length(wx - ex * t, wy - ey * t));
    const c1 = y >= ay;
    const c2 = y < by;
    const c3 = ex * wy > ey * wx;
    if ((c1 && c2 && c3) || (!c1 && !c2 && !c3)) sign = -sign;
  }
  return sign * distance;
};

/** A stroked circular arc from angle `from` to `to` (radians, clockwise on screen), round caps. */
const arc = (cx, cy, r, from, to, halfThickness) => (x, y) => {
  const px = x - cx;
  const py = y - cy;
  let angle = Math.atan2(py, px);
  while (angle < from) angle += 2 * Math.PI;
  if (angle <= to) return Math.abs(length(px, py) - r) - halfThickness;
  const end = (a) => length(px - r * Math.cos(a), py - r * Math.sin(a));
  return Math.min(end(from), end(to)) - halfThickness;
};

const union =
  (...shapes) =>
  (x, y) =>
    Math.min(...shapes.map((shape) => shape(x, y)));
const subtract = (shape, hole) => (x, y) => Math.max(shape(x, y), -hole(x, y));
const intersect = (a, b) => (x, y) => Math.max(a(x, y), b(x, y));
/** A union with a rounded seam of width k. */
const smoothUnion = (a, b, k) => (x, y) => {
  const da = a(x, y);
  const db = b(x, y);
  const h = clamp(0.5 + (0.5 * (db - da)) / k, 0, 1);
  return db * (1 - h) + da * h - k * h * (1 - h);
};
const grow = (shape, by) => (x, y) => shape(x, y) - by;
const below = (edge) => (_x, y) => edge - y;

// ---------------------------------------------------------------------------------------------
// Paint: layers composited front over back. A fill is a colour [r, g, b, a] (0..1) or a function of
// the point; `blur` softens the edge over that many units (shadows).

const hex = (text, alpha = 1) => [
  Number.parseInt(text.slice(1, 3), 16) / 255,
  Number.parseInt(text.slice(3, 5), 16) / 255,
  Number.parseInt(text.slice(5, 7), 16) / 255,
  alpha,
];
const mix = (a, b, t) => a.map((value, i) => value + (b[i] - value) * t);

const linear = (from, to, x0, y0, x1, y1) => (x, y) => {
  const dx = x1 - x0;
  const dy = y1 - y0;
  const t = clamp(((x - x0) * dx + (y - y0) * dy) / (dx * dx + dy * dy), 0, 1);
  return mix(from, to, t);
};
const radial = (inner, outer, cx, cy, r) => (x, y) =>
  mix(inner, outer, clamp(length(x - cx, y - cy) / r, 0, 1));

function render(size, layers) {
  const rgba = new Uint8Array(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const x = (px + 0.5) / size;
      const y = (py + 0.5) / size;
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (const layer of layers) {
        const distance = layer.shape(x, y) * size;
        const soft = (layer.blur ?? 0) * size;
        const coverage = soft > 0 ? clamp(0.5 - distance / soft, 0, 1) ** 2 : clamp(0.5 - distance, 0, 1);
        if (coverage === 0) continue;
        const fill = typeof layer.fill === 'function' ? layer.fill(x, y) : layer.fill;
        const alpha = fill[3] * coverage;
        // Premultiplied "over".
        r = fill[0] * alpha + r * (1 - alpha);
        g = fill[1] * alpha + g * (1 - alpha);
        b = fill[2] * alpha + b * (1 - alpha);
        a = alpha + a * (1 - alpha);
      }
      const at = (py * size + px) * 4;
      if (a > 0) {
        rgba[at] = Math.round((r / a) * 255);
        rgba[at + 1] = Math.round((g / a) * 255);
        rgba[at + 2] = Math.round((b / a) * 255);
      }
      rgba[at + 3] = Math.round(a * 255);
    }
  }
  return encodePng(size, size, rgba);
}

// ---------------------------------------------------------------------------------------------
// The mark: a round speech bubble whose tail sweeps down to the left, like a vane in the wind,
// with three dots of a message being written.

const indigo = hex('#4f46e5');
const teal = hex('#14b8c4');
const white = hex('#ffffff');
const unreadRed = hex('#ef4444');
const black = hex('#000000');

/** The bubble, centred at (cx, cy) with radius r. */
function bubble(cx, cy, r) {
  const body = circle(cx, cy, r);
  const tail = polygon([
    [cx - r * 0.62, cy + r * 0.45],
    [cx - r * 1.02, cy + r * 1.08],
    [cx - r * 0.02, cy + r * 0.86],
  ]);
  return smoothUnion(body, tail, r * 0.18);
}

function dots(cx, cy, r, dotRadius) {
  const gap = r * 0.5;
  return union(circle(cx - gap, cy, dotRadius), circle(cx, cy, dotRadius), circle(cx + gap, cy, dotRadius));
}

const brand = linear(indigo, teal, 0.15, 0.1, 0.85, 0.9);

function appIcon(size) {
  // Inset on all sides as platform icon grids expect, so that it does not look oversized in a dock.
  const plate = roundedBox(0.5, 0.5, 0.41, 0.41, 0.1);
  const mark = bubble(0.52, 0.47, 0.24);
  return render(size, [
    { shape: roundedBox(0.5, 0.515, 0.41, 0.41, 0.1), fill: hex('#000000', 0.28), blur: 0.03 },
    { shape: plate, fill: brand },
    { shape: mark, fill: hex('#1e1b4b', 0.3), blur: 0.05 },
    { shape: mark, fill: white },
    { shape: dots(0.52, 0.47, 0.24, 0.034), fill: brand },
  ]);
}

// Tray: the bubble alone in the brand colours, readable on light and dark task bars.
function trayIcon(size, unread) {
  const mark = bubble(0.5, 0.44, 0.4);
  const badge = circle(0.84, 0.17, 0.15);
  return render(size, [
    { shape: unread ? subtract(mark, grow(badge, 0.06)) : mark, fill: brand },
    { shape: dots(0.5, 0.44, 0.4, 0.065), fill: white },
    ...(unread ? [{ shape: badge, fill: unreadRed }] : []),
  ]);
}

// Menu bar: template images, black on transparent; the system recolours them.
function menuBarIcon(size, unread) {
  const mark = bubble(0.5, 0.46, 0.37);
  const badge = circle(0.85, 0.16, 0.14);
  const body = unread ? subtract(mark, grow(badge, 0.08)) : mark;
  return render(size, [
    { shape: subtract(body, dots(0.5, 0.46, 0.37, 0.07)), fill: black },
    ...(unread ? [{ shape: badge, fill: black }] : []),
  ]);
}

// ---------------------------------------------------------------------------------------------
// Emoji-style menu pictures: one smiling face per set, each in a look of its own.

/** Two eyes as ellipses; the distance is scaled by the smaller radius, close enough at this size. */
const eyes = (y, rx, ry) => (x, py) => {
  const ellipse = (cx) => (length((x - cx) / rx, (py - y) / ry) - 1) * Math.min(rx, ry);
  return Math.min(ellipse(0.36), ellipse(0.64));
};

function emojiCurrent(size) {
  const face = circle(0.5, 0.5, 0.46);
  return render(size, [
    { shape: face, fill: radial(hex('#ffe27a'), hex('#f6a417'), 0.42, 0.34, 0.62) },
    { shape: eyes(0.4, 0.05, 0.075), fill: hex('#5b3a12') },
    { shape: arc(0.5, 0.5, 0.24, Math.PI * 0.2, Math.PI * 0.8, 0.045), fill: hex('#5b3a12') },
  ]);
}

function emojiMessenger(size) {
  const face = circle(0.5, 0.5, 0.46);
  const mouth = intersect(circle(0.5, 0.52, 0.26), below(0.56));
  return render(size, [
    { shape: face, fill: hex('#e0a800') },
    { shape: circle(0.5, 0.5, 0.4), fill: hex('#ffd83b') },
    { shape: eyes(0.38, 0.06, 0.06), fill: hex('#3d2b00') },
    { shape: mouth, fill: hex('#3d2b00') },
    { shape: intersect(mouth, circle(0.5, 0.9, 0.12)), fill: hex('#ff7a6b') },
  ]);
}

function emojiClassic(size) {
  const face = circle(0.5, 0.5, 0.46);
  return render(size, [
    { shape: face, fill: linear(hex('#ffd23f'), hex('#ff9f1c'), 0.5, 0.05, 0.5, 0.95) },
    { shape: eyes(0.38, 0.045, 0.09), fill: hex('#402000') },
    { shape: arc(0.5, 0.46, 0.28, Math.PI * 0.25, Math.PI * 0.75, 0.05), fill: hex('#402000') },
    { shape: circle(0.24, 0.6, 0.07), fill: hex('#ff6f59', 0.55) },
    { shape: circle(0.76, 0.6, 0.07), fill: hex('#ff6f59', 0.55) },
  ]);
}

// ---------------------------------------------------------------------------------------------
// The chime: two soft bell strikes a major third apart, the second a little later, then a short
// tail. Bell partials decay faster the higher they are.

const sampleRate = 44_100;

function chime() {
  const duration = 0.9;
  const samples = new Float64Array(Math.round(sampleRate * duration));
  const strikes = [
    { at: 0, frequency: 1046.5, gain: 0.9 }, // C6
    { at: 0.12, frequency: 1318.5, gain: 1 }, // E6
  ];
  const partials = [
    { ratio: 1, amplitude: 1, decay: 0.28 },
    { ratio: 2, amplitude: 0.32, decay: 0.16 },
    { ratio: 3.01, amplitude: 0.1, decay: 0.09 },
    { ratio: 4.17, amplitude: 0.04, decay: 0.05 },
  ];
  const attack = 0.004;
  for (const strike of strikes) {
    const start = Math.round(strike.at * sampleRate);
    for (let i = start; i < samples.length; i++) {
      const t = (i - start) / sampleRate;
      const rise = Math.min(1, t / attack);
      let value = 0;
      for (const partial of partials) {
        value +=
          partial.amplitude *
          Math.exp(-t / partial.decay) *
          Math.sin(2 * Math.PI * strike.frequency * partial.ratio * t);
      }
      samples[i] += strike.gain * rise * value;
    }
  }
  // Fade the last 60 ms to silence, then bring the peak to -3 dBFS.
  const fade = Math.round(0.06 * sampleRate);
  for (let i = 0; i < fade; i++) samples[samples.length - 1 - i] *= i / fade;
  const peak = samples.reduce((highest, value) => Math.max(highest, Math.abs(value)), 0);
  const scale = (10 ** (-3 / 20) * 32_767) / peak;
  return Int16Array.from(samples, (value) => Math.round(value * scale));
}

function encodeMp3(pcm) {
  const encoder = new Mp3Encoder(1, sampleRate, 128);
  const parts = [];
  const frame = 1152;
  for (let at = 0; at < pcm.length; at += frame) {
    parts.push(Buffer.from(encoder.encodeBuffer(pcm.subarray(at, at + frame))));
  }
  parts.push(Buffer.from(encoder.flush()));
  return Buffer.concat(parts);
}

/** The same samples as a 16-bit PCM WAV, for the Linux players that cannot decode MP3 (aplay). */
function encodeWav(pcm) {
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'latin1');
  header.writeUInt32LE(36 + pcm.byteLength, 4);
  header.write('WAVEfmt ', 8, 'latin1');
  header.writeUInt32LE(16, 16); // fmt chunk size
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * 2, 28); // bytes per second
  header.writeUInt16LE(2, 32); // bytes per frame
  header.writeUInt16LE(16, 34); // bits per sample
  header.write('data', 36, 'latin1');
  header.writeUInt32LE(pcm.byteLength, 40);
  const samples = Buffer.alloc(pcm.byteLength);
  for (let i = 0; i < pcm.length; i++) samples.writeInt16LE(pcm[i], i * 2);
  return Buffer.concat([header, samples]);
}

// ---------------------------------------------------------------------------------------------

function write(name, data) {
  const file = path.join(staticDir, name);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, data);
  console.log(`${path.relative(root, file)}  ${data.length} bytes`);
}

/** A picture and its double-density companion. */
function pair(name, size, draw) {
  write(`${name}.png`, draw(size));
  write(`${name}@2x.png`, draw(size * 2));
}

write('Icon.png', appIcon(1024));
pair('IconTray', 32, (size) => trayIcon(size, false));
pair('IconTrayUnread', 32, (size) => trayIcon(size, true));
pair('IconMenuBarTemplate', 16, (size) => menuBarIcon(size, false));
pair('IconMenuBarUnreadTemplate', 16, (size) => menuBarIcon(size, true));
pair('emoji-facebook-3-0', 16, emojiCurrent);
pair('emoji-messenger-1-0', 16, emojiMessenger);
pair('emoji-facebook-2-2', 16, emojiClassic);
const pcm = chime();
write('sounds/messenger-notification.mp3', encodeMp3(pcm));
write('sounds/messenger-notification.wav', encodeWav(pcm));
