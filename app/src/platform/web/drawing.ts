/*
 * Supplies portraits, picture data and pictures cut down to a size limit. Portrait calls share one
 * portraitMaker, so an address can be looked up by the same instance that made it. Fitting a
 * picture decodes it once, then redraws it from that original at smaller scales until its measured
 * bytes fit.
 */
import type { Drawing } from '../types';
import { reencodePhoto } from './photoReencoder';
import { portraitMaker } from './portraits';

/**
 * Never rejects: a source that fails to load gives undefined, which fitPicture reports as
 * undecodable.
 */
function loadImage(src: string): Promise<HTMLImageElement | undefined> {
  return new Promise((resolve) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => resolve(undefined);
    image.src = src;
  });
}

/** Bytes held by the Base64 of a data URL. */
function dataBytes(dataUrl: string): number {
  // Padding is counted too, so the result can be up to two bytes high: TQ== gives 3 for a single
  // byte.
  const comma = dataUrl.indexOf(',');
  return Math.floor(((dataUrl.length - comma - 1) * 3) / 4);
}

function encode(image: HTMLImageElement, scale: number, type: string): { dataUrl: string; width: number; height: number } | undefined {
  const canvas = document.createElement('canvas');
  // A very thin picture could round to 0 pixels: a height of 2 at scale 0.1 gives 0, raised here
  // to 1.
  canvas.width = Math.max(1, Math.round(image.naturalWidth * scale));
  canvas.height = Math.max(1, Math.round(image.naturalHeight * scale));
  const context = canvas.getContext('2d');
  if (!context) return undefined;
  context.imageSmoothingQuality = 'high';
  context.drawImage(image, 0, 0, canvas.width, canvas.height);
  return { dataUrl: canvas.toDataURL(type, 0.9), width: canvas.width, height: canvas.height };
}

/** 2D drawing on canvases that never join the page. */
export function webDrawing(): Drawing {
  const portraits = portraitMaker();
  return {
    portrait: (size, fill, overlayUrl) => portraits.portrait({ size, fill, overlay: new URL(overlayUrl, document.baseURI).href }),
    portraitLook: (address) => portraits.lookOf(address),
    pictureAddress: (address) => portraits.pictureAddress(address),
    async pictureData(address) {
      // An address that is neither a blob nor a known portrait is returned as it came, without
      // being read.
      if (!address.startsWith('blob:') && !portraits.lookOf(address)) return address;
      const file = await portraits.fileOf(address);
      if (!file) return undefined;
      return new Promise<string | undefined>((resolve) => {
        const reader = new FileReader();
        reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : undefined);
        reader.onerror = () => resolve(undefined);
        reader.readAsDataURL(file);
      });
    },
    async fitPicture(dataUrl, maxSide, maxBytes) {
      const image = await loadImage(dataUrl);
      if (!image || image.naturalWidth < 1 || image.naturalHeight < 1) return { kind: 'undecodable' };
      const source = { sourceWidth: image.naturalWidth, sourceHeight: image.naturalHeight };
      const unchanged = { kind: 'ok' as const, dataUrl, width: image.naturalWidth, height: image.naturalHeight, ...source };
      const longer = Math.max(image.naturalWidth, image.naturalHeight);
      if (longer <= maxSide && dataBytes(dataUrl) <= maxBytes) return unchanged;
      // PNG keeps transparency while it fits; a photograph travels far smaller as JPEG.
      const type = dataUrl.startsWith('data:image/png') && dataBytes(dataUrl) <= maxBytes ? 'image/png' : 'image/jpeg';
      // Never enlarges. With maxSide 1600, a 4000 by 3000 picture starts at scale 0.4, as 1600 by
      // 1200; if that is too heavy, the next try is 0.3, as 1200 by 900.
      let scale = Math.min(1, maxSide / longer);
      for (let attempt = 0; attempt < 8; attempt++) {
        const fitted = encode(image, scale, type);
        if (!fitted) return unchanged;
        if (dataBytes(fitted.dataUrl) <= maxBytes) return { kind: 'ok', ...fitted, ...source };
        scale *= 0.75;
      }
      return unchanged;
    },
    reencodePhoto,
  };
}
