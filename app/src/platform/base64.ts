/**
 * Base64 both ways over one alphabet, where a character's index is its six-bit value: decoding
 * looks it up in the map, encoding indexes the string.
 */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const VALUES = new Map([...ALPHABET].map((char, index) => [char, index]));

/** Decodes standard base64 (padding optional, whitespace ignored). */
export function base64ToBytes(text: string): Uint8Array {
  const clean = text.replace(/[\s=]/g, '');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let bits = 0;
  let buffer = 0;
  let length = 0;
  for (const char of clean) {
    const value = VALUES.get(char);
    if (value === undefined) throw new Error(`Not base64: unexpected "${char}"`);
    // Used bits are not cleared: they shift out of the 32-bit integer, and the mask below cuts out
    // one byte.
    buffer = (buffer << 6) | value;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[length++] = (buffer >> bits) & 0xff;
    }
  }
  // Leftover bits short of a byte are dropped: "QQ" carries 12 bits and gives the single byte 65.
  return out.subarray(0, length);
}

/** Encodes bytes as standard base64 with padding. */
export function bytesToBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i] ?? 0;
    const b = bytes[i + 1] ?? 0;
    const c = bytes[i + 2] ?? 0;
    const triple = (a << 16) | (b << 8) | c;
    out += ALPHABET.charAt((triple >> 18) & 63) + ALPHABET.charAt((triple >> 12) & 63);
    // Missing bytes counted as 0 above become padding here, so the byte 65 gives "QQ==".
    out += i + 1 < bytes.length ? ALPHABET.charAt((triple >> 6) & 63) : '=';
    out += i + 2 < bytes.length ? ALPHABET.charAt(triple & 63) : '=';
  }
  return out;
}
