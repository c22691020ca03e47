// Writes 8-bit RGBA pixels as a PNG file's bytes: RGB (colour type 2) when every pixel is opaque and
// the caller asks for no alpha channel (the App Store refuses an icon that has one), else RGBA (type 6).
import { Buffer } from 'node:buffer';
import { crc32, deflateSync } from 'node:zlib';

/** A PNG chunk: length, type, data, CRC-32 over type and data. */
function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * `rgba` holds width × height pixels, 4 bytes each, row by row. With `alpha: false` every pixel must
 * be opaque; the alpha bytes are then left out.
 */
export function encodePng(width, height, rgba, { alpha }) {
  if (rgba.length !== width * height * 4) {
    throw new Error(`encodePng: ${rgba.length} bytes for ${width}×${height} RGBA pixels`);
  }
  const channels = alpha ? 4 : 3;
  // Each row: filter type 0 (none), then its pixels.
  const raw = Buffer.alloc((width * channels + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * channels + 1);
    for (let x = 0; x < width; x++) {
      const from = (y * width + x) * 4;
      if (!alpha && rgba[from + 3] !== 255) {
        throw new Error(
          `encodePng: pixel (${x}, ${y}) is not opaque, and the image may have no alpha channel`,
        );
      }
      for (let c = 0; c < channels; c++) raw[row + 1 + x * channels + c] = rgba[from + c];
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = alpha ? 6 : 2; // colour type: RGBA or RGB
  // Compression, filter method and interlace: 0 (the only defined methods; no interlace).
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
