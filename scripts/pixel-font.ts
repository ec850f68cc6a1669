// A small TrueType font of our own, drawn on a 5 × 7 pixel grid, for the screenshots: with it as the
// only font Chromium can find, the pictures do not depend on the fonts of the machine that takes them.
// Every pixel is a square of 100 units, so the outlines are the same wherever they are rasterized.

export const pixelFontFamily = 'Mirvane Pixel';

// Rows from the top of the capitals down, "#" for ink; rows after the seventh hang below the baseline.
// biome-ignore format: the glyphs read as pictures
const glyphs: Record<string, string> = {
  ' ': '', '!': '..#../..#../..#../..#../..#../...../..#..', '"': '.#.#./.#.#./.#.#.',
  '#': '.#.#./.#.#./#####/.#.#./#####/.#.#./.#.#.', '$': '..#../.####/#.#../.###./..#.#/####./..#..',
  '%': '##.../##..#/...#./..#../.#.../#..##/...##', '&': '.##../#..#./#.#../.#.../#.#.#/#..#./.##.#',
  "'": '..#../..#../.#...', '(': '...#./..#../.#.../.#.../.#.../..#../...#.', ')': '.#.../..#../...#./...#./...#./..#../.#...',
  '*': '...../..#../#.#.#/.###./#.#.#/..#../.....', '+': '...../..#../..#../#####/..#../..#../.....',
  ',': '...../...../...../...../...../..#../..#../.#...', '-': '...../...../...../#####/...../...../.....',
  '.': '...../...../...../...../...../.##../.##..', '/': '....#/....#/...#./..#../.#.../#..../#....',
  '0': '.###./#...#/#..##/#.#.#/##..#/#...#/.###.', '1': '..#../.##../..#../..#../..#../..#../.###.',
  '2': '.###./#...#/....#/...#./..#../.#.../#####', '3': '#####/...#./..#../...#./....#/#...#/.###.',
  '4': '...#./..##./.#.#./#..#./#####/...#./...#.', '5': '#####/#..../####./....#/....#/#...#/.###.',
  '6': '..##./.#.../#..../####./#...#/#...#/.###.', '7': '#####/....#/...#./..#../.#.../.#.../.#...',
  '8': '.###./#...#/#...#/.###./#...#/#...#/.###.', '9': '.###./#...#/#...#/.####/....#/...#./.##..',
  ':': '...../.##../.##../...../.##../.##../.....', ';': '...../.##../.##../...../.##../.##../..#../.#...',
  '<': '...#./..#../.#.../#..../.#.../..#../...#.', '=': '...../...../#####/...../#####/...../.....',
  '>': '.#.../..#../...#./....#/...#./..#../.#...', '?': '.###./#...#/....#/...#./..#../...../..#..',
  '@': '.###./#...#/#.###/#.#.#/#.###/#..../.####', A: '.###./#...#/#...#/#####/#...#/#...#/#...#',
  B: '####./#...#/#...#/####./#...#/#...#/####.', C: '.###./#...#/#..../#..../#..../#...#/.###.',
  D: '###../#..#./#...#/#...#/#...#/#..#./###..', E: '#####/#..../#..../####./#..../#..../#####',
  F: '#####/#..../#..../####./#..../#..../#....', G: '.###./#...#/#..../#.###/#...#/#...#/.####',
  H: '#...#/#...#/#...#/#####/#...#/#...#/#...#', I: '.###./..#../..#../..#../..#../..#../.###.',
  J: '..###/...#./...#./...#./...#./#..#./.##..', K: '#...#/#..#./#.#../##.../#.#../#..#./#...#',
  L: '#..../#..../#..../#..../#..../#..../#####', M: '#...#/##.##/#.#.#/#.#.#/#...#/#...#/#...#',
  N: '#...#/#...#/##..#/#.#.#/#..##/#...#/#...#', O: '.###./#...#/#...#/#...#/#...#/#...#/.###.',
  P: '####./#...#/#...#/####./#..../#..../#....', Q: '.###./#...#/#...#/#...#/#.#.#/#..#./.##.#',
  R: '####./#...#/#...#/####./#.#../#..#./#...#', S: '.####/#..../#..../.###./....#/....#/####.',
  T: '#####/..#../..#../..#../..#../..#../..#..', U: '#...#/#...#/#...#/#...#/#...#/#...#/.###.',
  V: '#...#/#...#/#...#/#...#/#...#/.#.#./..#..', W: '#...#/#...#/#...#/#.#.#/#.#.#/#.#.#/.#.#.',
  X: '#...#/#...#/.#.#./..#../.#.#./#...#/#...#', Y: '#...#/#...#/.#.#./..#../..#../..#../..#..',
  Z: '#####/....#/...#./..#../.#.../#..../#####', '[': '.###./.#.../.#.../.#.../.#.../.#.../.###.',
  '\\': '#..../#..../.#.../..#../...#./....#/....#', ']': '.###./...#./...#./...#./...#./...#./.###.',
  '^': '..#../.#.#./#...#', _: '...../...../...../...../...../...../#####', '`': '.#.../..#../...#.',
  a: '...../...../.###./....#/.####/#...#/.####', b: '#..../#..../#.##./##..#/#...#/#...#/####.',
  c: '...../...../.###./#..../#..../#...#/.###.', d: '....#/....#/.##.#/#..##/#...#/#...#/.####',
  e: '...../...../.###./#...#/#####/#..../.###.', f: '..##./.#..#/.#.../###../.#.../.#.../.#...',
  g: '...../...../.####/#...#/#...#/.####/....#/#...#/.###.', h: '#..../#..../#.##./##..#/#...#/#...#/#...#',
  i: '..#../...../.##../..#../..#../..#../.###.', j: '...#./...../..##./...#./...#./...#./...#./#..#./.##..',
  k: '#..../#..../#..#./#.#../##.../#.#../#..#.', l: '.##../..#../..#../..#../..#../..#../.###.',
  m: '...../...../##.#./#.#.#/#.#.#/#...#/#...#', n: '...../...../#.##./##..#/#...#/#...#/#...#',
  o: '...../...../.###./#...#/#...#/#...#/.###.', p: '...../...../####./#...#/#...#/####./#..../#..../#....',
  q: '...../...../.####/#...#/#...#/.####/....#/....#/....#', r: '...../...../#.##./##..#/#..../#..../#....',
  s: '...../...../.####/#..../.###./....#/####.', t: '.#.../.#.../###../.#.../.#.../.#..#/..##.',
  u: '...../...../#...#/#...#/#...#/#..##/.##.#', v: '...../...../#...#/#...#/#...#/.#.#./..#..',
  w: '...../...../#...#/#...#/#.#.#/#.#.#/.#.#.', x: '...../...../#...#/.#.#./..#../.#.#./#...#',
  y: '...../...../#...#/#...#/#...#/.####/....#/#...#/.###.', z: '...../...../#####/...#./..#../.#.../#####',
  '{': '...#./..#../..#../.#.../..#../..#../...#.', '|': '..#../..#../..#../..#../..#../..#../..#..',
  '}': '.#.../..#../..#../...#./..#../..#../.#...', '~': '...../...../.#.../#.#.#/...#./...../.....',
  '·': '...../...../...../..#../...../...../.....', '×': '...../...../#...#/.#.#./..#../.#.#./#...#',
  '↩': '...../....#/..#.#/.#..#/#####/.#.../..#..', '▶': '#..../##.../###../####./###../##.../#....',
  '’': '..#../..#../.#...', '‘': '..#../.#.../.#...', '“': '.#.#./#.#../#.#..', '”': '.#.#./.#.#./#.#..',
  '–': '...../...../...../#####/...../...../.....', '…': '...../...../...../...../...../...../#.#.#',
};

/**
 * Font units per pixel of the grid. The em declared in the head table is 1000 units, so a capital
 * seven pixels high takes 700 of them.
 */
const unit = 100;
const ascender = 900;
/**
 * Negative, because it lies below the baseline. The lowest pictures have nine rows and so reach
 * -200, which stays inside this limit; a picture with more than ten rows would hang out of it.
 */
const descender = -300;

// The glyph that stands for every character the font lacks: an outlined box.
const notdef = '#####/#...#/#...#/#...#/#...#/#...#/#####';

/**
 * Corners in font units with y pointing up, x0 below x1 and y0 below y1. A glyph's bounding box
 * uses the same order, which is also the order in which glyph headers and the head table store it.
 */
type Rectangle = [x0: number, y0: number, x1: number, y1: number];

/** The bold face: every stroke one pixel wider to the right. */
const embolden = (picture: string): string =>
  picture
    .split('/')
    .map((row) =>
      [...`${row}.`].map((pixel, x) => (pixel === '#' || row[x - 1] === '#' ? '#' : '.')).join(''),
    )
    .join('/');

/** One rectangle per run of ink in a row; rows below the seventh go under the baseline. */
function rectangles(picture: string): Rectangle[] {
  const found: Rectangle[] = [];
  // Splitting an empty picture gives one empty row, and the filter drops it, so the space yields
  // no rectangles. Empty rows go before they are numbered, so a blank row must be written with
  // dots to keep its place.
  picture
    .split('/')
    .filter((row) => row !== '')
    .forEach((row, index) => {
      // Row 0 spans 700 down to 600, row 6 ends on the baseline at 0, and row 7, the first one
      // below it, spans 0 to -100.
      const top = (7 - index) * unit;
      for (let x = 0; x < row.length; x++) {
        if (row[x] !== '#') continue;
        const start = x;
        // Moves x to the last pixel of the run, so the outer loop goes on behind it. For ".##.."
        // start is 1 and x ends at 2, which gives a rectangle from 100 to 300.
        while (row[x + 1] === '#') x++;
        found.push([start * unit, top - unit, (x + 1) * unit, top]);
      }
    });
  return found;
}

/**
 * One encoded glyph. The data is not padded yet; the counts feed the maxima in maxp, and the box
 * feeds the side bearings in hmtx and the overall bounds in head.
 */
interface Glyph {
  data: Buffer;
  points: number;
  contours: number;
  box: Rectangle;
}

/**
 * Encodes a picture as a simple TrueType glyph with one four-point contour per rectangle. The
 * hyphen has a single run in row 3, so it becomes the box 0, 300, 500, 400 and 34 bytes: 14 of
 * header, 4 flags and 8 for each axis.
 */
function glyph(picture: string): Glyph {
  const boxes = rectangles(picture);
  // A glyph without ink has no data at all: its two neighbouring loca offsets are then equal,
  // which is how TrueType marks an empty outline. Going on would take the minimum of nothing,
  // which is Infinity and cannot be written as a 16-bit number.
  if (boxes.length === 0) return { data: Buffer.alloc(0), points: 0, contours: 0, box: [0, 0, 0, 0] };
  const box: Rectangle = [
    Math.min(...boxes.map((b) => b[0])),
    Math.min(...boxes.map((b) => b[1])),
    Math.max(...boxes.map((b) => b[2])),
    Math.max(...boxes.map((b) => b[3])),
  ];
  // Clockwise, as TrueType wants outer contours: bottom left, top left, top right, bottom right.
  const points = boxes.flatMap(([x0, y0, x1, y1]) => [
    [x0, y0],
    [x0, y1],
    [x1, y1],
    [x1, y0],
  ]);
  // Ten bytes for the contour count and the box, two for the last point of each contour, and two
  // for the instruction length.
  const header = Buffer.alloc(10 + boxes.length * 2 + 2);
  header.writeInt16BE(boxes.length, 0);
  box.forEach((value, index) => {
    header.writeInt16BE(value, 2 + index * 2);
  });
  // A contour is stored as the index of its last point, counted through the whole glyph: 3, 7, 11
  // and so on.
  boxes.forEach((_, index) => {
    header.writeUInt16BE(index * 4 + 3, 10 + index * 2);
  });
  header.writeUInt16BE(0, 10 + boxes.length * 2); // no instructions
  const flags = Buffer.alloc(points.length, 0x01); // every point on the curve, full-size coordinates
  const xs = Buffer.alloc(points.length * 2);
  const ys = Buffer.alloc(points.length * 2);
  // Coordinates are stored as steps from the point before, starting at the origin and running on
  // from one contour to the next. For the hyphen the x steps are 0, 0, 500, 0 and the y steps 300,
  // 100, 0, -100.
  let previous = [0, 0];
  points.forEach(([x = 0, y = 0], index) => {
    xs.writeInt16BE(x - (previous[0] ?? 0), index * 2);
    ys.writeInt16BE(y - (previous[1] ?? 0), index * 2);
    previous = [x, y];
  });
  return { data: Buffer.concat([header, flags, xs, ys]), points: points.length, contours: boxes.length, box };
}

/**
 * The mask turns negative values into two's complement, so signed fields can go through here too:
 * -300 is written as 65236. A value too large for 16 bits loses its upper bits without an error.
 */
const u16 = (...values: number[]): Buffer => {
  const buffer = Buffer.alloc(values.length * 2);
  values.forEach((value, index) => {
    buffer.writeUInt16BE(value & 0xffff, index * 2);
  });
  return buffer;
};
const u32 = (...values: number[]): Buffer => {
  const buffer = Buffer.alloc(values.length * 4);
  values.forEach((value, index) => {
    buffer.writeUInt32BE(value >>> 0, index * 4);
  });
  return buffer;
};
/**
 * The outer remainder keeps aligned data as it is: 34 bytes get two zeros, 36 get none.
 */
const pad4 = (data: Buffer): Buffer => Buffer.concat([data, Buffer.alloc((4 - (data.length % 4)) % 4)]);

/**
 * Adds the data up as big-endian 32-bit words, modulo 2^32. It pads a copy itself, so callers may
 * pass a table at its real length.
 */
function checksum(data: Buffer): number {
  const padded = pad4(data);
  let sum = 0;
  for (let at = 0; at < padded.length; at += 4) sum = (sum + padded.readUInt32BE(at)) >>> 0;
  return sum;
}

/** Format 4: one segment per run of consecutive characters with consecutive glyphs. */
function cmap(characters: readonly number[]): Buffer {
  // The codes must be ascending, without duplicates and within 16 bits. Glyph numbers are index +
  // 1 because glyph 0 is the box for missing characters, so the list must have the same order as
  // the glyphs drawn in pixelFont.
  const segments: Array<[start: number, end: number, glyph: number]> = [];
  characters.forEach((code, index) => {
    const last = segments.at(-1);
    if (last && code === last[1] + 1) last[1] = code;
    else segments.push([code, code, index + 1]);
  });
  // The format requires a last segment that ends at 0xffff. Its delta of 1 below wraps that code
  // round to glyph 0.
  segments.push([0xffff, 0xffff, 0]);
  const count = segments.length;
  // The header repeats the segment count in a form meant for binary search: twice the largest
  // power of two that fits, its exponent, and the rest. Ten segments give 16, 3 and 4.
  const searchRange = 2 * 2 ** Math.floor(Math.log2(count));
  // End codes come before start codes, with a zero word between them. The glyph is code plus delta
  // modulo 65536: a segment from 32 with first glyph 1 has delta -31, so "A" (65) is glyph 34. The
  // zero range offsets at the end select this plain addition.
  const subtable = Buffer.concat([
    u16(4, 0, 0, count * 2, searchRange, Math.log2(searchRange / 2), count * 2 - searchRange),
    u16(...segments.map(([, end]) => end)),
    u16(0),
    u16(...segments.map(([start]) => start)),
    u16(...segments.map(([start, , first]) => (first === 0 ? 1 : first - start))),
    u16(...segments.map(() => 0)),
  ]);
  // The length was written as 0 above, since it is known only once the arrays are joined.
  subtable.writeUInt16BE(subtable.length, 2);
  // The subtable starts at byte 12, after four bytes of header and one record of eight.
  return Buffer.concat([u16(0, 1, 3, 1), u32(12), subtable]);
}

function nameTable(bold: boolean): Buffer {
  const style = bold ? 'Bold' : 'Regular';
  const names: Array<[id: number, text: string]> = [
    [1, pixelFontFamily],
    [2, style],
    [4, `${pixelFontFamily} ${style}`],
    [6, `${pixelFontFamily.replaceAll(' ', '')}-${style}`],
  ];
  // Names for the Windows platform are UTF-16 big-endian, while Node encodes little-endian, hence
  // the swap.
  const strings = names.map(([, text]) => Buffer.from(text, 'utf16le').swap16());
  let offset = 0;
  // Lengths and offsets count bytes, not characters, from the start of the string storage. The
  // family name has 13 characters, so the style begins at 26. Records must be sorted by id, which
  // the list above already is.
  const records = names.map(([id], index) => {
    const record = u16(3, 1, 0x409, id, strings[index]!.length, offset);
    offset += strings[index]!.length;
    return record;
  });
  return Buffer.concat([u16(0, names.length, 6 + names.length * 12), ...records, ...strings]);
}

/** A face of the font, the same bytes on every run; the bold one is what semibold and bold text gets. */
export function pixelFont(weight: 'regular' | 'bold' = 'regular'): Buffer {
  const bold = weight === 'bold';
  // A full-width picture is 500 units wide, or 600 once emboldened, so either face keeps one empty
  // pixel between letters.
  const advance = (bold ? 7 : 6) * unit;
  const face = (picture: string): Glyph => glyph(bold ? embolden(picture) : picture);
  // Object.keys lists the digits first, whatever their place in the table, so the sort is needed
  // to give cmap its ascending codes.
  const characters = Object.keys(glyphs)
    .map((character) => character.codePointAt(0)!)
    .sort((a, b) => a - b);
  const drawn = [face(notdef), ...characters.map((code) => face(glyphs[String.fromCodePoint(code)]!))];

  // One offset more than there are glyphs: a glyph's length is the next offset minus its own, so
  // the last glyph needs an end too. The offsets count padded lengths and must match how glyf is
  // joined below.
  const offsets: number[] = [];
  let at = 0;
  for (const entry of drawn) {
    offsets.push(at);
    at += pad4(entry.data).length;
  }
  offsets.push(at);
  const glyf = Buffer.concat(drawn.map((entry) => pad4(entry.data)));
  const loca = u32(...offsets);
  const hmtx = Buffer.concat(drawn.map((entry) => u16(advance, entry.box[0])));
  // Empty glyphs are left out because their all-zero box is a placeholder and would count as ink
  // at the origin.
  const inked = drawn.filter((entry) => entry.contours > 0);
  const xMin = Math.min(...inked.map((entry) => entry.box[0]));
  const yMin = Math.min(...inked.map((entry) => entry.box[1]));
  const xMax = Math.max(...inked.map((entry) => entry.box[2]));
  const yMax = Math.max(...inked.map((entry) => entry.box[3]));

  // The third number is the checksum adjustment at byte 8, left at 0 until the file is complete.
  // The 1 near the end declares 32-bit loca offsets and must agree with the u32 used for loca.
  const head = Buffer.concat([
    u32(0x00010000, 0x00010000, 0, 0x5f0f3cf5),
    u16(0x000b, 1000),
    Buffer.alloc(16), // created and modified: none, so the bytes do not depend on the day
    u16(xMin, yMin, xMax, yMax, bold ? 1 : 0, 8, 2, 1, 0),
  ]);
  // The last number is how many advance and bearing pairs hmtx holds, here one for each glyph. The
  // smallest right bearing is advance - xMax, which holds because the advance is the same
  // throughout.
  const hhea = Buffer.concat([
    u32(0x00010000),
    u16(ascender, descender, 0, advance, 0, advance - xMax, xMax, 1, 0, 0, 0, 0, 0, 0, 0, drawn.length),
  ]);
  const maxp = Buffer.concat([
    u32(0x00010000),
    u16(drawn.length, Math.max(...drawn.map((e) => e.points)), Math.max(...drawn.map((e) => e.contours))),
    u16(0, 0, 2, 0, 0, 0, 0, 0, 0, 0, 0),
  ]);
  // Weight and style bits must agree with the bold bit in head and the style in the name table.
  // Ascent and descent repeat those of hhea, so a line is 1200 units high whichever table is read;
  // the last descent is given as a positive distance.
  const os2 = Buffer.concat([
    u16(4, advance, bold ? 700 : 400, 5, 0),
    u16(650, 700, 0, 140, 650, 700, 0, 480, 50, 250, 0), // sub- and superscript, strikeout, family class
    Buffer.alloc(10), // PANOSE
    u32(1, 0, 0, 0), // Basic Latin
    Buffer.from('NONE', 'latin1'),
    u16(bold ? 0x0020 : 0x0040, characters[0]!, Math.min(characters.at(-1)!, 0xffff)),
    u16(ascender, descender, 0, ascender, -descender),
    u32(1, 0), // Latin 1
    u16(500, 700, 0, 32, 1),
  ]);
  // Version 3 carries no glyph names. The 1 marks the font as monospaced, in line with the single
  // advance.
  const post = Buffer.concat([u32(0x00030000, 0), u16(-100, 50), u32(1, 0, 0, 0, 0)]);

  // Sorted by tag in byte order, capitals first, as the table directory requires. The position of
  // head matters as well: its record is fetched by index 3 below.
  const tables: Array<[string, Buffer]> = [
    ['OS/2', os2],
    ['cmap', cmap(characters)],
    ['glyf', glyf],
    ['head', head],
    ['hhea', hhea],
    ['hmtx', hmtx],
    ['loca', loca],
    ['maxp', maxp],
    ['name', nameTable(bold)],
    ['post', post],
  ];
  // The same search fields as in cmap, in units of 16-byte records: ten tables give 128, 3 and 32.
  const searchRange = 16 * 2 ** Math.floor(Math.log2(tables.length));
  const directory = Buffer.concat([
    u32(0x00010000),
    u16(tables.length, searchRange, Math.log2(searchRange / 16), tables.length * 16 - searchRange),
  ]);
  // Table data begins behind the 12-byte header and the records, with ten tables at byte 172.
  let offset = directory.length + tables.length * 16;
  const records = tables.map(([tag, data]) => {
    // The record holds the real length, while the offset moves on by the padded one, so each table
    // starts on a multiple of four.
    const record = Buffer.concat([Buffer.from(tag, 'latin1'), u32(checksum(data), offset, data.length)]);
    offset += pad4(data).length;
    return record;
  });
  const font = Buffer.concat([directory, ...records, ...tables.map(([, data]) => pad4(data))]);
  // The head table's checkSumAdjustment makes the whole file sum to the format's constant.
  const headOffset = records[3]!.readUInt32BE(8);
  // This must be the last write: the sum is taken while the field is still 0, and a later change
  // to any byte would break it. Byte 8 of the record is the table's offset, and the field lies 8
  // bytes into the table. The checksum in head's own record stays the one taken with 0 here, as
  // the format defines it.
  font.writeUInt32BE((0xb1b0afba - checksum(font)) >>> 0, headOffset + 8);
  return font;
}
