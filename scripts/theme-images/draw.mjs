// Draws the theme images (SVG line icons, PNG splash and icons, tray pictures as PNG and ICO)
// into static/themes/<theme>/images. Only Node's zlib is needed: the PNGs are encoded here.
// Run: node scripts/theme-images/draw.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

/**
 * The root is two folders above this script, found from the script's own address, so the output
 * lands in the same place whichever directory the command runs from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const imagesOf = (theme) => join(root, 'static', 'themes', theme, 'images');

/**
 * The `top`, `bottom` and `accent` colours are RGB triples because the raster code calculates with
 * them; `stroke` is a string because it goes straight into SVG markup. `size` is the splash's
 * width and height in pixels. `name` is drawn with GLYPHS, where a character without a glyph
 * becomes a blank.
 */
const THEMES = {
  default: { name: 'ostrel', top: [0x2a, 0x6f, 0xa8], bottom: [0x0f, 0x35, 0x56], accent: [0xff, 0xff, 0xff], stroke: '#1e5a8a', size: [360, 480] },
  trellis: { name: 'keldra ERP Trellis', top: [0x3a, 0x94, 0x5f], bottom: [0x17, 0x47, 0x2b], accent: [0xff, 0xff, 0xff], stroke: '#2e7d4f', size: [900, 680] },
  drosk: { name: 'ZT Quill Key', top: [0xa8, 0x27, 0x52], bottom: [0x4e, 0x0e, 0x23], accent: [0xe8, 0xb7, 0x4a], stroke: '#8c1d40', size: [360, 480] },
};

// ---------- PNG and ICO encoding ----------
const CRC_TABLE = (() => {
  // Each entry is the result of pushing one byte through eight steps of the reflected CRC-32
  // polynomial, so that crc32 needs one lookup per byte. For n = 128, seven shifts leave 1 and the
  // eighth step gives 0xedb88320.
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes) {
  // PNG's checksum starts with all bits set and is inverted at the end. The final `>>> 0` matters:
  // XOR yields a signed number, and writeUInt32BE throws on a negative one.
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
 * checksum covers the type and the data, hence `subarray(4)`, which skips the length. The empty
 * IEND chunk therefore has length 0 but still a checksum over its four letters.
 */
function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function encodePng(canvas) {
  const { width, height, data } = canvas;
  // PNG puts a filter byte before each row, so a row takes one byte more than its pixels: a 16 by
  // 16 picture needs (64 + 1) * 16 = 1040 bytes before compression.
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0; // no filter
    data.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  // The last three of the 13 bytes stay zero from the allocation: deflate compression, the
  // standard filter method and no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// An ICO file that holds PNG images (understood since Windows Vista).
function encodeIco(pngs) {
  // The six header bytes are a reserved zero, the type (1 for an icon) and the number of images.
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pngs.length, 4);
  const entries = [];
  // Image data begins after the header and one 16-byte entry per image. With two images the first
  // starts at byte 38, and the second at 38 plus the length of the first.
  let offset = 6 + 16 * pngs.length;
  for (const { size, bytes } of pngs) {
    const e = Buffer.alloc(16);
    // Width and height have one byte each, and the format writes 256 as 0. The tray sizes 16 and
    // 32 are stored as they are.
    e[0] = size >= 256 ? 0 : size;
    e[1] = size >= 256 ? 0 : size;
    e.writeUInt16LE(1, 4); // planes
    e.writeUInt16LE(32, 6); // bits per pixel
    e.writeUInt32LE(bytes.length, 8);
    e.writeUInt32LE(offset, 12);
    offset += bytes.length;
    entries.push(e);
  }
  // The images must follow in the same order as their entries, since the offsets were added up in
  // that order.
  return Buffer.concat([header, ...entries, ...pngs.map((p) => p.bytes)]);
}

// ---------- a tiny raster canvas with anti-aliased shapes ----------
function canvas(width, height) {
  // Four bytes per pixel in RGBA order; zero-filled, so a new canvas is fully transparent.
  return { width, height, data: Buffer.alloc(width * height * 4) };
}

/**
 * Lays a colour over a pixel, with `alpha` from 0 to 1; points off the canvas are ignored. The
 * stored colour is not multiplied by its alpha, so the mix is divided by the resulting alpha.
 * Half-covering a transparent pixel thus keeps the full colour and stores alpha 128, so that
 * smooth edges do not darken.
 */
function blend(c, x, y, rgb, alpha) {
  if (x < 0 || y < 0 || x >= c.width || y >= c.height || alpha <= 0) return;
  const i = (y * c.width + x) * 4;
  const a0 = c.data[i + 3] / 255;
  const a = alpha + a0 * (1 - alpha);
  for (let k = 0; k < 3; k++) {
    c.data[i + k] = Math.round((rgb[k] * alpha + c.data[i + k] * a0 * (1 - alpha)) / (a || 1));
  }
  c.data[i + 3] = Math.round(a * 255);
}

// Paints every pixel whose supersampled coverage by `inside(x, y)` is above zero.
function paint(c, rgb, inside, box = [0, 0, c.width, c.height], opacity = 1) {
  // The box only limits which pixels are tested, to save time. It must enclose the whole shape,
  // because anything outside it is cut off.
  const [x0, y0, x1, y1] = box.map(Math.floor);
  // Each pixel is tested at 4 by 4 points, at 1/8, 3/8, 5/8 and 7/8 of its width and height. If 8
  // of the 16 lie inside the shape, the colour is laid on at half strength.
  const S = 4;
  // The upper bound is one past the floored edge, so the pixel that a fractional edge runs through
  // is still tested.
  for (let y = Math.max(0, y0); y < Math.min(c.height, y1 + 1); y++) {
    for (let x = Math.max(0, x0); x < Math.min(c.width, x1 + 1); x++) {
      let hits = 0;
      for (let sy = 0; sy < S; sy++) for (let sx = 0; sx < S; sx++) if (inside(x + (sx + 0.5) / S, y + (sy + 0.5) / S)) hits++;
      if (hits) blend(c, x, y, rgb, (hits / (S * S)) * opacity);
    }
  }
}

/**
 * Shapes are functions that tell whether a point lies inside, in pixel units with y growing
 * downwards. paint samples them, so a new shape needs nothing but such a test.
 */
const disc = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
/**
 * `r` is the outer radius and the stroke of width `w` grows inwards, so a thicker ring does not
 * reach further out.
 */
const ring = (cx, cy, r, w) => (x, y) => {
  const d = Math.hypot(x - cx, y - cy);
  return d <= r && d >= r - w;
};
const rect = (x0, y0, x1, y1) => (x, y) => x >= x0 && x <= x1 && y >= y0 && y <= y1;
/**
 * Painting joined shapes in one pass counts their overlap once; painted one after another, their
 * soft edges would be blended twice where they meet.
 */
const union = (...fs) => (x, y) => fs.some((f) => f(x, y));
// A thick segment with round ends.
const line = (ax, ay, bx, by, w) => (x, y) => {
  // `t` is the position along the segment nearest to the point, 0 at the start and 1 at the end.
  // Clamping it makes points beyond an end measure their distance to that end, which rounds it. A
  // segment of no length divides by 1 instead of 0 and becomes a dot.
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy || 1)));
  return Math.hypot(x - (ax + t * dx), y - (ay + t * dy)) <= w / 2;
};
const roundedRect = (x0, y0, x1, y1, r) => (x, y) => {
  if (x < x0 || x > x1 || y < y0 || y > y1) return false;
  // Moves the point to the nearest place in the rectangle inset by `r`, then measures the
  // distance. Along the straight sides this is at most `r` anyway, so only the corners are
  // trimmed.
  const cx = Math.max(x0 + r, Math.min(x1 - r, x));
  const cy = Math.max(y0 + r, Math.min(y1 - r, y));
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
};

// A key lying across a circle of radius r around (cx, cy).
function keyShape(cx, cy, r) {
  // All measures are fractions of `r`, so the key scales with its circle. With r = 100 and the
  // centre at 0, the bow is a ring of radius 30 around x = -42, the shaft runs from -12 to 62, and
  // two teeth hang down from it.
  const w = r * 0.16;
  const bowX = cx - r * 0.42;
  return union(
    ring(bowX, cy, r * 0.3, w),
    line(bowX + r * 0.3, cy, cx + r * 0.62, cy, w),
    line(cx + r * 0.38, cy, cx + r * 0.38, cy + r * 0.26, w),
    line(cx + r * 0.6, cy, cx + r * 0.6, cy + r * 0.2, w),
  );
}

// ---------- 5x7 bitmap letters for the splash ----------
const GLYPHS = {
  A: ['01110', '10001', '10001', '11111', '10001', '10001', '10001'],
  B: ['11110', '10001', '10001', '11110', '10001', '10001', '11110'],
  C: ['01111', '10000', '10000', '10000', '10000', '10000', '01111'],
  D: ['11110', '10001', '10001', '10001', '10001', '10001', '11110'],
  E: ['11111', '10000', '10000', '11110', '10000', '10000', '11111'],
  F: ['11111', '10000', '10000', '11110', '10000', '10000', '10000'],
  G: ['01111', '10000', '10000', '10011', '10001', '10001', '01111'],
  H: ['10001', '10001', '10001', '11111', '10001', '10001', '10001'],
  I: ['11111', '00100', '00100', '00100', '00100', '00100', '11111'],
  J: ['00111', '00010', '00010', '00010', '00010', '10010', '01100'],
  K: ['10001', '10010', '10100', '11000', '10100', '10010', '10001'],
  L: ['10000', '10000', '10000', '10000', '10000', '10000', '11111'],
  M: ['10001', '11011', '10101', '10101', '10001', '10001', '10001'],
  N: ['10001', '11001', '10101', '10011', '10001', '10001', '10001'],
  O: ['01110', '10001', '10001', '10001', '10001', '10001', '01110'],
  P: ['11110', '10001', '10001', '11110', '10000', '10000', '10000'],
  Q: ['01110', '10001', '10001', '10001', '10101', '10010', '01101'],
  R: ['11110', '10001', '10001', '11110', '10100', '10010', '10001'],
  S: ['01111', '10000', '10000', '01110', '00001', '00001', '11110'],
  T: ['11111', '00100', '00100', '00100', '00100', '00100', '00100'],
  U: ['10001', '10001', '10001', '10001', '10001', '10001', '01110'],
  V: ['10001', '10001', '10001', '10001', '10001', '01010', '00100'],
  W: ['10001', '10001', '10001', '10101', '10101', '10101', '01010'],
  X: ['10001', '10001', '01010', '00100', '01010', '10001', '10001'],
  Y: ['10001', '10001', '01010', '00100', '00100', '00100', '00100'],
  Z: ['11111', '00001', '00010', '00100', '01000', '10000', '11111'],
  ' ': ['00000', '00000', '00000', '00000', '00000', '00000', '00000'],
};

/**
 * `topY` is the upper edge of the letters and `scale` the pixels per glyph dot. Lower case is
 * drawn as capitals, as GLYPHS holds no other letters.
 */
function drawText(c, text, centreX, topY, scale, rgb) {
  const letters = [...text.toUpperCase()];
  // A letter takes five columns and one blank column. The blank after the last letter is taken off
  // the width so the text is truly centred: six letters at scale 8 are 6 * 48 - 8 = 280 pixels
  // wide.
  const advance = 6 * scale;
  const width = letters.length * advance - scale;
  let x = Math.round(centreX - width / 2);
  for (const letter of letters) {
    const glyph = GLYPHS[letter] ?? GLYPHS[' '];
    glyph.forEach((row, gy) => {
      [...row].forEach((bit, gx) => {
        // The box, one pixel larger than the dot on each side, spares paint a scan of the whole
        // canvas for each dot.
        if (bit === '1') paint(c, rgb, rect(x + gx * scale, topY + gy * scale, x + (gx + 1) * scale, topY + (gy + 1) * scale), [x + gx * scale - 1, topY + gy * scale - 1, x + (gx + 1) * scale + 1, topY + (gy + 1) * scale + 1]);
      });
    });
    x += advance;
  }
}

function splash(theme) {
  const t = THEMES[theme];
  const [w, h] = t.size;
  const c = canvas(w, h);
  for (let y = 0; y < h; y++) {
    // Runs from 0 in the first row to 1 in the last, so these rows have exactly the `top` and
    // `bottom` colours.
    const f = y / (h - 1);
    const rgb = t.top.map((v, k) => Math.round(v + (t.bottom[k] - v) * f));
    for (let x = 0; x < w; x++) blend(c, x, y, rgb, 1);
  }
  const r = Math.min(w, h) * 0.2;
  const cx = w / 2;
  const cy = h * 0.38;
  // Two pixels of margin keep the soft outer edge of the ring within the painted box.
  const box = [cx - r - 2, cy - r - 2, cx + r + 2, cy + r + 2];
  paint(c, t.accent, ring(cx, cy, r, r * 0.09), box);
  paint(c, t.accent, keyShape(cx, cy, r), box);
  // The largest whole scale at which the name fits in about 86 percent of the width, held between
  // 2 and 8. In the default theme 309.6 / 36 gives 8; the 18 characters of the trellis name give
  // 774 / 108, so 7. The lower limit wins over the fit, so a very long name would run past the
  // edges.
  const scale = Math.max(2, Math.min(8, Math.floor((w * 0.86) / (6 * t.name.length))));
  drawText(c, t.name, cx, Math.round(h * 0.62), scale, [255, 255, 255]);
  return encodePng(c);
}

function appIcon(theme, size) {
  const t = THEMES[theme];
  const c = canvas(size, size);
  // Outside the rounded corners the canvas stays transparent.
  paint(c, t.bottom, roundedRect(0, 0, size, size, size * 0.2));
  const r = size * 0.38;
  paint(c, t.accent, ring(size / 2, size / 2, r, r * 0.1));
  paint(c, t.accent, keyShape(size / 2, size / 2, r));
  return encodePng(c);
}

const TRAY_COLOURS = { white: [255, 255, 255], black: [0, 0, 0], neutral: [0x80, 0x80, 0x80] };

// Default: a key in a ring. Pending: a clock. Error: an exclamation mark.
function trayPicture(colour, state, size) {
  const c = canvas(size, size);
  const rgb = TRAY_COLOURS[colour];
  const m = size / 2;
  const r = size * 0.46;
  // The stroke is 1.76 pixels at size 16 and 3.52 at size 32; the minimum of 1.2 takes effect only
  // below 11 pixels.
  const w = Math.max(1.2, size * 0.11);
  // The ring is common to all states; a state that matches none of the cases below would leave it
  // empty.
  paint(c, rgb, ring(m, m, r, w));
  if (state === 'default') paint(c, rgb, keyShape(m + r * 0.08, m, r * 0.88));
  if (state === 'pending') paint(c, rgb, union(line(m, m, m, m - r * 0.55, w), line(m, m, m + r * 0.42, m + r * 0.2, w)));
  if (state === 'error') paint(c, rgb, union(line(m, m - r * 0.55, m, m + r * 0.1, w * 1.1), disc(m, m + r * 0.45, w * 0.65)));
  return encodePng(c);
}

// ---------- SVG line icons ----------
const P = {
  key: '<circle cx="7" cy="12" r="3.5"/><path d="M10.5 12H21M18 12v3M21 12v2"/>',
  keySmall: '<circle cx="6" cy="9" r="3"/><path d="M9 9h8M14.5 9v2.5M17 9v2"/>',
};
/**
 * Keys become file names and labels. A value is the markup inside a 24 by 24 view box, or one of
 * the words `solid`, `gear` and `gear-solid`, which iconSvg turns into markup. Null marks a
 * picture drawn elsewhere.
 */
const ICONS = {
  attention: '<path d="M12 3 22 20H2Z"/><path d="M12 9v5M12 17v.5"/>',
  authorise: '<path d="M12 3 20 6v6c0 5-3.5 8-8 9-4.5-1-8-4-8-9V6Z"/><path d="m8 12 3 3 5-6"/>',
  'browser-desktoptoken-code': '<rect x="2" y="4" width="20" height="16" rx="2"/><path d="M2 8h20M6 14h.5M10 14h.5M14 14h.5M18 14h.5"/>',
  camera: '<path d="M3 8h4l2-3h6l2 3h4v11H3Z"/><circle cx="12" cy="13" r="3.5"/>',
  cancel: '<circle cx="12" cy="12" r="9"/><path d="m8.5 8.5 7 7M15.5 8.5l-7 7"/>',
  circle: '<circle cx="12" cy="12" r="9"/>',
  info: '<circle cx="12" cy="12" r="9"/><path d="M12 11v6M12 7.5v.5"/>',
  'key-access': `${P.keySmall}<path d="M13 17h8M18 14l3 3-3 3"/>`,
  'key-add': `${P.keySmall}<path d="M18 14v7M14.5 17.5h7"/>`,
  'key-change': `${P.keySmall}<path d="M14 16a4 4 0 0 1 7 0M21 20a4 4 0 0 1-7 0M21 13.5V16h-2.5M14 22.5V20h2.5"/>`,
  'key-delete': `${P.keySmall}<path d="m15 15 5 5M20 15l-5 5"/>`,
  'key-export': `${P.keySmall}<path d="M17 13v8M14 18l3 3 3-3"/>`,
  'key-import': `${P.keySmall}<path d="M17 21v-8M14 16l3-3 3 3"/>`,
  'key-lock': '<rect x="5" y="10" width="14" height="11" rx="2"/><path d="M8 10V7a4 4 0 0 1 8 0v3M12 14v3"/>',
  'link-external': '<path d="M14 4h6v6M20 4l-9 9M18 14v6H4V6h6"/>',
  'login-remote': '<rect x="2" y="4" width="14" height="11" rx="1"/><path d="M6 19h6M9 15v4M13 9h9M19 6l3 3-3 3"/>',
  login: '<path d="M14 3h6v18h-6M3 12h11M10 8l4 4-4 4"/>',
  logout: '<path d="M10 3H4v18h6M9 12h12M17 8l4 4-4 4"/>',
  mobiletoken: '<rect x="7" y="2" width="10" height="20" rx="2"/><path d="M11 18h2M9.5 9h.5M12 9h.5M14.5 9h.5"/>',
  'mirethtoken-branding': null,
  'ok-solid': 'solid',
  options: '<path d="M12 5v.5M12 12v.5M12 19v.5"/>',
  'password-change': '<path d="M4 10h.5M8 10h.5M12 10h.5M3 17a7 7 0 0 1 12-3M15 11v3h-3M21 14a7 7 0 0 1-6 6"/>',
  'password-forgot': '<path d="M3 12h.5M7 12h.5M11 12h.5M15 9a3 3 0 1 1 4 3c-1 .5-1.5 1-1.5 2.5M17.5 18v.5"/>',
  'print-INI': '<path d="M6 9V3h12v6M6 17H3V9h18v8h-3"/><rect x="6" y="14" width="12" height="7"/>',
  reload: '<path d="M20 12a8 8 0 1 1-2.3-5.7M20 4v5h-5"/>',
  'reset-app': '<path d="M4 12a8 8 0 1 0 2.3-5.7M4 4v5h5M9.5 9.5l5 5M14.5 9.5l-5 5"/>',
  'sandclock-zavez': '<path d="M6 3h12M6 21h12M7 3c0 6 10 6 10 9s-10 3-10 9M17 3c0 6-10 6-10 9s10 3 10 9"/><circle cx="12" cy="12" r="1"/>',
  sandclock: '<path d="M6 3h12M6 21h12M7 3c0 6 10 6 10 9s-10 3-10 9M17 3c0 6-10 6-10 9s10 3 10 9"/>',
  save: '<path d="M4 4h13l3 3v13H4Z"/><path d="M8 4v5h8V4M8 20v-6h8v6"/>',
  'settings-solid': 'gear-solid',
  settings: 'gear',
  success: '<circle cx="12" cy="12" r="9"/><path d="m7.5 12.5 3 3 6-7"/>',
  task: '<rect x="5" y="4" width="14" height="17" rx="2"/><path d="M9 4V2h6v2M8 10l1.5 1.5L12 9M8 16l1.5 1.5L12 15M14 10.5h2M14 16.5h2"/>',
  'user-data': '<circle cx="12" cy="8" r="4"/><path d="M4 21a8 8 0 0 1 16 0"/>',
};
/**
 * The two null entries, `icon` and `mirethtoken-branding`, are written for each theme by emblemSvg
 * and brandingSvg.
 */
const TRELLIS_ICONS = {
  'arrow-dropdown': '<path d="m6 9 6 6 6-6"/>',
  'arrow-right': '<path d="M4 12h16M14 6l6 6-6 6"/>',
  cancel: ICONS.cancel,
  delete: '<path d="M4 6h16M9 6V3h6v3M6 6l1 15h10l1-15M10 10v7M14 10v7"/>',
  download: '<path d="M12 3v12M7 10l5 5 5-5M4 19h16"/>',
  export: '<path d="M12 15V3M7 8l5-5 5 5M4 14v6h16v-6"/>',
  folder: '<path d="M3 6h6l2 2h10v11H3Z"/>',
  icon: null,
  import: '<path d="M12 3v12M7 10l5 5 5-5M4 14v6h16v-6"/>',
  inbox: '<path d="M3 13 6 4h12l3 9v7H3ZM3 13h5l1 3h6l1-3h5"/>',
  monitoring: '<path d="M3 3v18h18M7 15l4-5 3 3 5-7"/>',
  'mirethtoken-branding': null,
  'ok-border': '<circle cx="12" cy="12" r="9"/><path d="m8 12 3 3 5-6"/>',
  ok: '<path d="m5 12 5 5 9-10"/>',
  plus: '<path d="M12 5v14M5 12h14"/>',
  reset: '<path d="M4 12a8 8 0 1 0 2.3-5.7M4 4v5h5"/>',
  rocket: '<path d="M12 2c4 3 5 7 4 12H8C7 9 8 5 12 2ZM8 14l-3 3 1 3 3-2M16 14l3 3-1 3-3-2M10 18h4"/><circle cx="12" cy="9" r="1.5"/>',
  'settings-tools': '<path d="M14.5 4a4 4 0 0 0 5 5l-9.5 9.5a2 2 0 0 1-3-3Z"/>',
  upload: '<path d="M12 21V9M7 14l5-5 5 5M4 5h16"/>',
  'user-data-ok': '<circle cx="10" cy="8" r="4"/><path d="M2 21a8 8 0 0 1 12-6.9M15 18l2 2 4-4"/>',
  'visible-off': '<path d="M2 12s4-7 10-7 10 7 10 7-4 7-10 7S2 12 2 12Z"/><circle cx="12" cy="12" r="3"/><path d="m4 4 16 16"/>',
  'visible-on': '<path d="M2 12s4-7 10-7 10 7 10 7-4 7-10 7S2 12 2 12Z"/><circle cx="12" cy="12" r="3"/>',
};

/**
 * The teeth are eight short strokes, 45 degrees apart, from radius 6.5 to 10 around the centre
 * (12, 12). The first is `M18.50 12.00L22.00 12.00`. Their own stroke width of 3 overrides the 2
 * set by svg.
 */
function gear(solid) {
  const spokes = Array.from({ length: 8 }, (_, i) => {
    const a = (i * Math.PI) / 4;
    const p = (r) => `${(12 + r * Math.cos(a)).toFixed(2)} ${(12 + r * Math.sin(a)).toFixed(2)}`;
    return `M${p(6.5)}L${p(10)}`;
  }).join('');
  const body = solid ? '<circle cx="12" cy="12" r="6.5" fill="currentColor"/><circle cx="12" cy="12" r="2.5" fill="#fff" stroke="none"/>' : '<circle cx="12" cy="12" r="6.5"/><circle cx="12" cy="12" r="2.5"/>';
  return `${body}<path d="${spokes}" stroke-width="3"/>`;
}

/**
 * The colour is set twice: `stroke` for the lines, and `color` for shapes filled with
 * `currentColor`, such as the solid gear. Fill is off by default, so a solid shape must name its
 * own. The title goes in unescaped and must be valid inside an attribute.
 */
function svg(inner, colour, title) {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24" role="img" aria-label="${title}" fill="none" stroke="${colour}" color="${colour}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${inner}</svg>\n`;
}

function iconSvg(name, body, colour) {
  if (body === 'solid') return svg(`<circle cx="12" cy="12" r="10" fill="${colour}" stroke="none"/><path d="m7.5 12.5 3 3 6-7" stroke="#fff"/>`, colour, name);
  if (body === 'gear') return svg(gear(false), colour, name);
  if (body === 'gear-solid') return svg(gear(true), colour, name);
  return svg(body, colour, name);
}

/**
 * The vector counterpart of appIcon, with the same ring and key in a 64 by 64 box. Its coordinates
 * are written out, so a change to keyShape must be repeated here and in brandingSvg.
 */
function emblemSvg(theme) {
  const t = THEMES[theme];
  const accent = `rgb(${t.accent.join(',')})`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="64" height="64" role="img" aria-label="${t.name}"><rect width="64" height="64" rx="13" fill="rgb(${t.bottom.join(',')})"/><g fill="none" stroke="${accent}" stroke-width="4" stroke-linecap="round"><circle cx="32" cy="32" r="22"/><circle cx="22" cy="32" r="7"/><path d="M29 32h17M40 32v6M46 32v5"/></g></svg>\n`;
}

function brandingSvg(theme) {
  const t = THEMES[theme];
  // The text is not measured: 40 units cover the emblem and margin, and each character is allowed
  // 11. A six-letter name gives a width of 106. A larger font size needs a larger allowance.
  const width = 40 + t.name.length * 11;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} 32" width="${width}" height="32" role="img" aria-label="${t.name}"><g fill="none" stroke="${t.stroke}" stroke-width="2.5" stroke-linecap="round"><circle cx="16" cy="16" r="12"/><circle cx="11" cy="16" r="4"/><path d="M15 16h9M21 16v3.5M24 16v3"/></g><text x="36" y="22" font-family="Roboto, Arial, sans-serif" font-size="17" font-weight="500" fill="${t.stroke}">${t.name}</text></svg>\n`;
}

function write(theme, file, bytes) {
  const target = join(imagesOf(theme), file);
  // Creates the folder of the target file, not just the theme's, because tray names contain a
  // subfolder. Existing pictures are overwritten.
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, bytes);
}

// default: the shared icons, the tray pictures and its own splash
for (const [name, body] of Object.entries(ICONS)) {
  // The loop over THEMES writes this file; its null body would otherwise end up as the word "null"
  // in the markup.
  if (name === 'mirethtoken-branding') continue;
  write('default', `${name}.svg`, iconSvg(name, body, THEMES.default.stroke));
}
for (const [name, body] of Object.entries(TRELLIS_ICONS)) {
  if (body === null) continue;
  write('trellis', `${name}.svg`, iconSvg(name, body, THEMES.trellis.stroke));
}
// These four files are made for each theme; drosk gets no others here.
for (const theme of Object.keys(THEMES)) {
  write(theme, 'splash.png', splash(theme));
  write(theme, 'icon.png', appIcon(theme, 256));
  write(theme, 'icon.svg', emblemSvg(theme));
  write(theme, 'mirethtoken-branding.svg', brandingSvg(theme));
}
for (const colour of ['white', 'black', 'neutral']) {
  for (const state of ['default', 'pending', 'error']) {
    const base = `tray/${colour}-${state}`;
    const small = trayPicture(colour, state, 16);
    const large = trayPicture(colour, state, 32);
    write('default', `${base}.ico`, encodeIco([{ size: 16, bytes: small }, { size: 32, bytes: large }]));
    if (colour !== 'neutral') {
      write('default', `${base}.png`, small);
      write('default', `${base}@2x.png`, large);
    }
  }
}
console.log('theme images written');
