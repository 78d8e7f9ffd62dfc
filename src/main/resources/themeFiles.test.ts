// @vitest-environment jsdom
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';

/**
 * The files are read straight from disk, without the resource classes, so a failure here points at
 * the shipped files and not at the lookup.
 */
const themes = path.resolve(__dirname, '../../../static/themes');
const file = (theme: string, ...parts: string[]) => path.join(themes, theme, ...parts);

const DEFAULT_IMAGES = [
  'attention.svg', 'authorise.svg', 'browser-desktoptoken-code.svg', 'camera.svg', 'cancel.svg', 'circle.svg', 'icon.png', 'icon.svg',
  'info.svg', 'key-access.svg', 'key-add.svg', 'key-change.svg', 'key-delete.svg', 'key-export.svg', 'key-import.svg', 'key-lock.svg',
  'link-external.svg', 'login-remote.svg', 'login.svg', 'logout.svg', 'mobiletoken.svg', 'mirethtoken-branding.svg', 'ok-solid.svg',
  'options.svg', 'password-change.svg', 'password-forgot.svg', 'print-INI.svg', 'reload.svg', 'reset-app.svg', 'sandclock-zavez.svg',
  'sandclock.svg', 'save.svg', 'settings-solid.svg', 'settings.svg', 'splash.png', 'success.svg', 'task.svg', 'user-data.svg',
];
const TRELLIS_IMAGES = [
  'arrow-dropdown.svg', 'arrow-right.svg', 'cancel.svg', 'delete.svg', 'download.svg', 'export.svg', 'folder.svg', 'icon.png', 'icon.svg',
  'import.svg', 'inbox.svg', 'monitoring.svg', 'mirethtoken-branding.svg', 'ok-border.svg', 'ok.svg', 'plus.svg', 'reset.svg', 'rocket.svg',
  'settings-tools.svg', 'splash.png', 'upload.svg', 'user-data-ok.svg', 'visible-off.svg', 'visible-on.svg',
];
/**
 * This list can be short because the lookup falls back to the default folder for an image that is
 * not here.
 */
const DROSK_IMAGES = ['icon.png', 'icon.svg', 'mirethtoken-branding.svg', 'splash.png'];
/**
 * Joined with a colour these form the tray file names, such as `white-pending`.
 */
const STATES = ['default', 'pending', 'error'];

interface Png {
  width: number;
  height: number;
  /**
   * Gives red, green, blue and alpha, each 0 to 255, with x and y counted from the top left
   * corner.
   */
  pixel(x: number, y: number): [number, number, number, number];
}

// An independent reader of the 8-bit RGBA, unfiltered PNGs the images are written as.
function readPng(bytes: Buffer): Png {
  // The fixed eight-byte PNG signature; chunks start directly after it, hence the offset of 8.
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  let offset = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  while (offset < bytes.length) {
    // A chunk is a four-byte big-endian length, a four-byte type, the data and a four-byte
    // checksum. The length covers the data alone, so the step to the next chunk is 12 more than
    // it.
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString('ascii', offset + 4, offset + 8);
    const data = bytes.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      // Bit depth 8 and colour type 6 mean RGBA with one byte per channel. The four bytes per
      // pixel used below depend on it.
      expect([data[8], data[9]]).toEqual([8, 6]);
    }
    // The compressed stream may be split over several chunks, and the pieces can only be inflated
    // once joined in file order.
    if (type === 'IDAT') idat.push(data);
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(idat));
  // Each row starts with one filter byte before its pixels. A picture 360 wide has rows of 1441
  // bytes, and 480 of them make 691,680 bytes in all.
  const stride = width * 4 + 1;
  expect(raw.length).toBe(stride * height);
  return {
    width,
    height,
    pixel: (x, y) => {
      // Filter type 0 stores plain values. With another filter the bytes would be differences from
      // neighbouring pixels, and reading them directly would give wrong colours.
      expect(raw[y * stride]).toBe(0);
      const i = y * stride + 1 + x * 4;
      return [raw[i], raw[i + 1], raw[i + 2], raw[i + 3]];
    },
  };
}

describe('theme images', () => {
  it.each([
    ['default', DEFAULT_IMAGES],
    ['trellis', TRELLIS_IMAGES],
    ['drosk', DROSK_IMAGES],
  ])('the %s folder holds the images its theme names', (theme, names) => {
    // Checks for missing names only; an additional file in the folder does not fail the test. The
    // second argument names the culprit in the failure message.
    for (const name of names) expect(existsSync(file(theme, 'images', name)), `${theme}/${name}`).toBe(true);
  });

  it('every SVG is well-formed with an svg root (the browser parser of the test page)', () => {
    for (const theme of ['default', 'trellis', 'drosk']) {
      for (const name of readdirSync(file(theme, 'images')).filter((n) => n.endsWith('.svg'))) {
        // DOMParser does not throw on malformed XML; it returns a document containing a
        // `parsererror` element, which is why that element is counted.
        const doc = new DOMParser().parseFromString(readFileSync(file(theme, 'images', name), 'utf8'), 'image/svg+xml');
        expect(doc.getElementsByTagName('parsererror').length, `${theme}/${name}`).toBe(0);
        expect(doc.documentElement.nodeName, `${theme}/${name}`).toBe('svg');
      }
    }
  });

  it('each theme has its own splash, full of colour, with the app name drawn on it', () => {
    const splashes = ['default', 'trellis', 'drosk'].map((theme) => ({ theme, png: readPng(readFileSync(file(theme, 'images', 'splash.png'))) }));
    const sizes = Object.fromEntries(splashes.map(({ theme, png }) => [theme, [png.width, png.height]]));
    // The window's size in the token edition, and in the Trellis edition.
    expect(sizes).toEqual({ default: [360, 480], trellis: [900, 680], drosk: [360, 480] });

    // A point two pixels in from the corner stands for the background colour of each splash.
    const corners = splashes.map(({ png }) => png.pixel(2, 2));
    for (const [r, g, b, a] of corners) {
      expect(a).toBe(255);
      // The spread between the strongest and weakest channel is 0 for any grey, so a spread above
      // 40 demands a visible tint.
      expect(Math.max(r, g, b) - Math.min(r, g, b)).toBeGreaterThan(40);
    }
    // Joining the channels makes the colours comparable as strings; three distinct entries mean
    // that no two themes share a background.
    expect(new Set(corners.map((c) => c.join(','))).size).toBe(3);

    for (const { theme, png } of splashes) {
      // The name band below the emblem holds white letters.
      let white = 0;
      // For a height of 480 the band covers rows 288 to 359, and for 680 rows 408 to 509.
      for (let y = Math.round(png.height * 0.6); y < Math.round(png.height * 0.75); y++) {
        // Counts a pixel as white when red, green and blue all exceed 240, which lets slightly
        // blended letter edges in; alpha is left out.
        for (let x = 0; x < png.width; x++) if (png.pixel(x, y).slice(0, 3).every((v) => v > 240)) white++;
      }
      expect(white, theme).toBeGreaterThan(500);
    }
  });

  it.each(['white', 'black'].flatMap((colour) => STATES.map((state) => [colour, state])))(
    'tray picture %s-%s comes as PNG, double-size PNG and icon file',
    (colour, state) => {
      const base = file('default', 'images', 'tray', `${colour}-${state}`);
      const small = readPng(readFileSync(`${base}.png`));
      const large = readPng(readFileSync(`${base}@2x.png`));
      expect([small.width, small.height, large.width, large.height]).toEqual([16, 16, 32, 32]);
      // Drawn in its colour on a transparent ground.
      const [r, g, b] = colour === 'white' ? [255, 255, 255] : [0, 0, 0];
      let opaque = 0;
      for (let y = 0; y < 32; y++) {
        for (let x = 0; x < 32; x++) {
          const p = large.pixel(x, y);
          // Only fully opaque pixels are compared, so partly transparent edge pixels may have
          // other values.
          if (p[3] === 255) {
            opaque++;
            expect(p.slice(0, 3)).toEqual([r, g, b]);
          }
        }
      }
      // Without a minimum count, an entirely transparent picture would pass the colour check, as
      // no pixel would be compared.
      expect(opaque).toBeGreaterThan(60);
      expect(large.pixel(0, 0)[3]).toBe(0);
      expect(existsSync(`${base}.ico`)).toBe(true);
    },
  );

  it('the three states differ, and neutral comes as icon files only', () => {
    // Base64 strings compare by content in a Set, whereas Buffers would count as different objects
    // even with equal bytes.
    const pictures = STATES.map((state) => readFileSync(file('default', 'images', 'tray', `white-${state}@2x.png`)).toString('base64'));
    expect(new Set(pictures).size).toBe(3);
    for (const state of STATES) {
      expect(existsSync(file('default', 'images', 'tray', `neutral-${state}.ico`))).toBe(true);
      expect(existsSync(file('default', 'images', 'tray', `neutral-${state}.png`))).toBe(false);
    }
    // Only the default theme ships tray pictures.
    expect(existsSync(file('drosk', 'images', 'tray'))).toBe(false);
    expect(existsSync(file('trellis', 'images', 'tray'))).toBe(false);
  });

  it.each(['white', 'black', 'neutral'].flatMap((colour) => STATES.map((state) => `${colour}-${state}`)))('%s.ico holds a 16 and a 32 pixel image', (name) => {
    const ico = readFileSync(file('default', 'images', 'tray', `${name}.ico`));
    // The header holds a reserved 0, type 1 for an icon and the number of images, in little-endian
    // order unlike PNG.
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2), ico.readUInt16LE(4)]).toEqual([0, 1, 2]);
    const entries = [0, 1].map((i) => {
      // Directory entries of 16 bytes follow the six-byte header, so they start at 6 and 22. Each
      // states its image's size, bit depth, byte length and position in the file.
      const e = 6 + i * 16;
      return { size: ico[e], bpp: ico.readUInt16LE(e + 6), length: ico.readUInt32LE(e + 8), offset: ico.readUInt32LE(e + 12) };
    });
    expect(entries.map((e) => [e.size, e.bpp])).toEqual([
      [16, 32],
      [32, 32],
    ]);
    for (const e of entries) {
      // The embedded images are complete PNG files, so the same reader checks them, and the real
      // width must match the one the directory claims.
      const png = readPng(ico.subarray(e.offset, e.offset + e.length));
      expect(png.width).toBe(e.size);
    }
    // The second image must end exactly where the file does, which rules out a truncated file and
    // trailing bytes.
    expect(entries[1].offset + entries[1].length).toBe(ico.length);
  });
});

describe('theme fonts', () => {
  const CUTS = ['Thin', 'Light', 'Regular', 'Medium', 'Bold', 'Black'];
  // Six cuts, each upright and italic, give twelve names. The italic of Regular is plain `Italic`,
  // not `RegularItalic`.
  const names = CUTS.flatMap((cut) => [cut, cut === 'Regular' ? 'Italic' : `${cut}Italic`]);

  it.each(['default', 'drosk'])('the %s theme ships the twelve Roboto cuts as WOFF2 with their licence', (theme) => {
    for (const name of names) {
      // Each cut comes as two files, the second for extended Latin characters, which makes the 24
      // references expected of the stylesheet below.
      for (const suffix of ['', '-latin-ext']) {
        const font = readFileSync(file(theme, 'fonts', `Roboto-${name}${suffix}.woff2`));
        // WOFF2 files begin with this four-letter signature, so a font of another format under the
        // same extension is caught.
        expect(font.subarray(0, 4).toString('ascii'), name).toBe('wOF2');
      }
    }
    const css = readFileSync(file(theme, 'fonts', 'roboto.css'), 'utf8');
    // Captures the file name after `./` in each single-quoted url. A reference in another style
    // would not match and would lower the count of 24.
    const referenced = [...css.matchAll(/url\('\.\/([^']+)'\)/g)].map((m) => m[1]);
    expect(referenced).toHaveLength(24);
    for (const name of referenced) expect(existsSync(file(theme, 'fonts', name)), name).toBe(true);
    expect(css).toMatch(/font-weight: 500;/);
    expect(css).toMatch(/font-weight: 900;/);
    expect(readFileSync(file(theme, 'fonts', 'LICENSE'), 'utf8')).toContain('SIL Open Font License, Version 1.1');
  });
});
