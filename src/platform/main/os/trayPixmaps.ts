import fs from 'node:fs';
import { PNG } from 'pngjs';

/** One picture as a StatusNotifierItem carries it: width, height and ARGB32 pixels, big-endian. */
export type Pixmap = [width: number, height: number, argb: Buffer];

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function fromRgba(width: number, height: number, rgba: Buffer): Pixmap {
  const argb = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i += 1) {
    argb[i * 4] = rgba[i * 4 + 3];
    argb[i * 4 + 1] = rgba[i * 4];
    argb[i * 4 + 2] = rgba[i * 4 + 1];
    argb[i * 4 + 3] = rgba[i * 4 + 2];
  }
  return [width, height, argb];
}

function fromPng(data: Buffer): Pixmap {
  const png = PNG.sync.read(data);
  return fromRgba(png.width, png.height, png.data);
}

/** A 32-bit icon bitmap: BGRA rows from the bottom up, twice as high as the picture (with its mask). */
function fromIconBitmap(data: Buffer): Pixmap | null {
  const width = data.readInt32LE(4);
  const height = Math.abs(data.readInt32LE(8)) / 2;
  const bits = data.readUInt16LE(14);
  const headerSize = data.readUInt32LE(0);
  if (bits !== 32 || width <= 0 || height <= 0 || headerSize + width * height * 4 > data.length) return null;
  const argb = Buffer.alloc(width * height * 4);
  for (let row = 0; row < height; row += 1) {
    const source = headerSize + (height - 1 - row) * width * 4;
    for (let column = 0; column < width; column += 1) {
      const from = source + column * 4;
      const to = (row * width + column) * 4;
      argb[to] = data[from + 3];
      argb[to + 1] = data[from + 2];
      argb[to + 2] = data[from + 1];
      argb[to + 3] = data[from];
    }
  }
  return [width, height, argb];
}

/** The pictures of an icon file, each of its sizes; the entries it cannot read are left out. */
export function icoPixmaps(data: Buffer): Pixmap[] {
  if (data.length < 6 || data.readUInt16LE(0) !== 0 || data.readUInt16LE(2) !== 1) throw new Error('not an icon file');
  const pixmaps: Pixmap[] = [];
  const count = data.readUInt16LE(4);
  for (let i = 0; i < count && 6 + (i + 1) * 16 <= data.length; i += 1) {
    const entry = 6 + i * 16;
    const size = data.readUInt32LE(entry + 8);
    const offset = data.readUInt32LE(entry + 12);
    if (offset + size > data.length || size < 40) continue;
    const image = data.subarray(offset, offset + size);
    try {
      const pixmap = image.subarray(0, 8).equals(PNG_SIGNATURE) ? fromPng(image) : fromIconBitmap(image);
      if (pixmap) pixmaps.push(pixmap);
    } catch {
      // One broken size leaves the others.
    }
  }
  return pixmaps;
}

/**
 * The pictures of a tray image: every size of an icon file, or a PNG with its double-resolution
 * variant beside it ("@2x" before the extension) when there is one. Smallest first.
 */
export function loadPixmaps(imagePath: string): Pixmap[] {
  const data = fs.readFileSync(imagePath);
  let pixmaps: Pixmap[];
  if (/\.ico$/i.test(imagePath)) {
    pixmaps = icoPixmaps(data);
  } else {
    pixmaps = [fromPng(data)];
    const double = imagePath.replace(/(\.png)$/i, '@2x$1');
    if (double !== imagePath && fs.existsSync(double)) pixmaps.push(fromPng(fs.readFileSync(double)));
  }
  return pixmaps.sort((a, b) => a[0] * a[1] - b[0] * b[1]);
}
