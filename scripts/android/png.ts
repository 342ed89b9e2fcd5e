import { inflateSync } from 'node:zlib';

/** A PNG's pixels as 8-bit RGBA, row by row. */
export interface Image {
  readonly width: number;
  readonly height: number;
  readonly rgba: Uint8Array;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** Channels per colour type, for the 8-bit, non-palette types the asset script and its tools write. */
const CHANNELS: Readonly<Record<number, number>> = { 0: 1, 2: 3, 4: 2, 6: 4 };

function paeth(left: number, up: number, upLeft: number): number {
  const p = left + up - upLeft;
  const toLeft = Math.abs(p - left);
  const toUp = Math.abs(p - up);
  const toUpLeft = Math.abs(p - upLeft);
  if (toLeft <= toUp && toLeft <= toUpLeft) return left;
  return toUp <= toUpLeft ? up : upLeft;
}

/** Undoes the per-row filters (PNG's five filter types) in place; returns the raw rows. */
function unfilter(data: Buffer, height: number, stride: number, bytesPerPixel: number): Uint8Array {
  const rows = new Uint8Array(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = data[y * (stride + 1)];
    const source = y * (stride + 1) + 1;
    const row = y * stride;
    for (let x = 0; x < stride; x++) {
      const raw = data[source + x] ?? 0;
      const left = x >= bytesPerPixel ? (rows[row + x - bytesPerPixel] ?? 0) : 0;
      const up = y > 0 ? (rows[row - stride + x] ?? 0) : 0;
      const upLeft = y > 0 && x >= bytesPerPixel ? (rows[row - stride + x - bytesPerPixel] ?? 0) : 0;
      let value: number;
      if (filter === 0) value = raw;
      else if (filter === 1) value = raw + left;
      else if (filter === 2) value = raw + up;
      else if (filter === 3) value = raw + Math.floor((left + up) / 2);
      else if (filter === 4) value = raw + paeth(left, up, upLeft);
      else throw new Error(`PNG row ${y} has an unknown filter ${filter}`);
      rows[row + x] = value & 0xff;
    }
  }
  return rows;
}

/**
 * Reads an 8-bit, non-interlaced PNG (grey, grey with alpha, RGB or RGBA): enough for checking the
 * shell's icons and splash without an image library.
 */
export function readPng(file: Buffer): Image {
  if (!file.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG file');
  let width = 0;
  let height = 0;
  let channels = 0;
  const idat: Buffer[] = [];
  for (let offset = 8; offset < file.length; ) {
    const length = file.readUInt32BE(offset);
    const type = file.toString('latin1', offset + 4, offset + 8);
    const body = file.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [bitDepth, colourType, , , interlace] = [body[8], body[9], body[10], body[11], body[12]];
      channels = CHANNELS[colourType ?? -1] ?? 0;
      if (bitDepth !== 8 || channels === 0 || interlace !== 0)
        throw new Error(`PNG of bit depth ${bitDepth}, colour type ${colourType}, interlace ${interlace} is not read here`);
    } else if (type === 'IDAT') {
      idat.push(body);
    } else if (type === 'IEND') {
      break;
    }
    offset += 12 + length;
  }
  if (channels === 0) throw new Error('PNG without a header');
  const rows = unfilter(inflateSync(Buffer.concat(idat)), height, width * channels, channels);
  const rgba = new Uint8Array(width * height * 4);
  for (let pixel = 0; pixel < width * height; pixel++) {
    const at = pixel * channels;
    const grey = channels <= 2;
    rgba[pixel * 4] = rows[at] ?? 0;
    rgba[pixel * 4 + 1] = rows[grey ? at : at + 1] ?? 0;
    rgba[pixel * 4 + 2] = rows[grey ? at : at + 2] ?? 0;
    rgba[pixel * 4 + 3] = channels === 4 ? (rows[at + 3] ?? 0) : channels === 2 ? (rows[at + 1] ?? 0) : 255;
  }
  return { width, height, rgba };
}

export interface Pixel {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  readonly a: number;
}

export function pixelAt(image: Image, x: number, y: number): Pixel {
  const at = (y * image.width + x) * 4;
  return {
    r: image.rgba[at] ?? 0,
    g: image.rgba[at + 1] ?? 0,
    b: image.rgba[at + 2] ?? 0,
    a: image.rgba[at + 3] ?? 0,
  };
}

/** Every pixel with its place. */
export function* pixels(image: Image): Generator<Pixel & { readonly x: number; readonly y: number }> {
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) yield { x, y, ...pixelAt(image, x, y) };
  }
}
