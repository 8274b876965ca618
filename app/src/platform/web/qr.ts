import type { QrDecoder } from '../types';

type JsQr = typeof import('jsqr').default;
let decoder: Promise<JsQr> | undefined;

/** jsQR, fetched with the first frame: only code sign-in needs it. */
export function webQrDecoder(): QrDecoder {
  return {
    async decode(pixels) {
      decoder ??= import('jsqr').then((module) => module.default);
      const found = (await decoder)(pixels.data, pixels.width, pixels.height);
      return found ? found.data : undefined;
    },
  };
}
