// Reads what an image file's header says: its format, width, height and whether it has an alpha
// channel. PNG (IHDR) and WebP (lossy VP8, lossless VP8L, extended VP8X), the two formats that Expo's
// prebuild writes for icons and splash images.

/**
 * @returns {{ format: 'png' | 'webp', width: number, height: number, alpha: boolean }}
 */
export function imageHeader(bytes) {
  const ascii = (start, end) => bytes.subarray(start, end).toString('latin1');
  if (bytes.length >= 26 && bytes.readUInt32BE(0) === 0x89504e47 && ascii(12, 16) === 'IHDR') {
    // Colour types 4 (grey + alpha) and 6 (RGBA) carry alpha; a tRNS chunk before the image data can
    // add it to the others.
    const colourType = bytes[25];
    let transparency = false;
    for (let at = 8; at + 8 <= bytes.length; at += 12 + bytes.readUInt32BE(at)) {
      const type = ascii(at + 4, at + 8);
      if (type === 'tRNS') transparency = true;
      if (type === 'IDAT' || type === 'IEND') break;
    }
    return {
      format: 'png',
      width: bytes.readUInt32BE(16),
      height: bytes.readUInt32BE(20),
      alpha: colourType === 4 || colourType === 6 || transparency,
    };
  }
  if (bytes.length >= 30 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') {
    const kind = ascii(12, 16);
    if (kind === 'VP8 ') {
      // Key frame header: 3 bytes of frame tag, the start code 9d 01 2a, then 14-bit width and height.
      return {
        format: 'webp',
        width: bytes.readUInt16LE(26) & 0x3fff,
        height: bytes.readUInt16LE(28) & 0x3fff,
        alpha: false,
      };
    }
    if (kind === 'VP8L') {
      // Signature 0x2f, then 14 bits of width - 1, 14 bits of height - 1, 1 bit alpha hint.
      const bits = bytes.readUInt32LE(21);
      return {
        format: 'webp',
        width: (bits & 0x3fff) + 1,
        height: ((bits >> 14) & 0x3fff) + 1,
        alpha: ((bits >> 28) & 1) === 1,
      };
    }
    if (kind === 'VP8X') {
      // Flags (alpha is bit 4), 3 reserved bytes, 24-bit canvas width - 1 and height - 1.
      return {
        format: 'webp',
        width: bytes.readUIntLE(24, 3) + 1,
        height: bytes.readUIntLE(27, 3) + 1,
        alpha: (bytes[20] & 0x10) !== 0,
      };
    }
  }
  throw new Error('not a PNG or WebP file');
}
