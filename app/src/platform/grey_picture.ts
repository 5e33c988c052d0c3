import { decodeGrey, resizeGrey } from '#/util/image_fingerprint';

import type { GreyPicture } from './media_library';

/**
 * The grey copy of `width` by `height` of a JPEG picture, decoded here: for the phones whose system hands out
 * encoded images only. Null when the bytes do not decode.
 */
export function greyPictureOfJpeg(bytes: Uint8Array, width: number, height: number): GreyPicture | null {
  let grey;
  try {
    grey = decodeGrey(bytes);
  } catch {
    // A picture that does not decode has no grey copy, as a phone's decoder answers none.
    return null;
  }
  const scaled = resizeGrey(grey, width, height).pixels;
  const pixels = new Uint8Array(width * height);
  for (let i = 0; i < pixels.length; i++) pixels[i] = Math.round(scaled[i] ?? 0);
  return { width, height, pixels };
}
