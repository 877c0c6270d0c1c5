/** The image-cache steps of the passes after a conversation render: pictures from the server's
 *  upload folder (and the blurred previews of pictures and videos) are served from their kept
 *  copies, or handed to the cache to be kept. The app's own pictures and local copies are never
 *  kept: only addresses under the upload folder are. */
import type { ImageCache } from '../platform/image-cache';

export interface KeepSteps {
  /** Step 1: every picture's source; a kept one also shows the header picture again. */
  sources: boolean;
  /** Step 2: every picture's `lowsrc` preview. */
  previews: boolean;
}

const under = (address: string | null, base: string): address is string => !!address && !!base && address.startsWith(base);

function step(cache: ImageCache, picture: HTMLImageElement, address: string, onKept?: () => void): void {
  void cache.has(address).then((kept) => {
    if (!picture.isConnected) return;
    if (!kept) {
      void cache.keep(address);
      return;
    }
    cache.serve(picture, address);
    onKept?.();
  });
}

export function keepPictures(cache: ImageCache, doc: Document, uploadsBase: string, steps: KeepSteps): void {
  const header = () => {
    const h = doc.querySelector<HTMLElement>('.profile_thumb_small2');
    if (h) h.hidden = false;
  };
  for (const picture of Array.from(doc.images)) {
    if (steps.sources) {
      const src = picture.getAttribute('src');
      if (under(src, uploadsBase)) step(cache, picture, src, header);
    }
    if (steps.previews) {
      const low = picture.getAttribute('lowsrc');
      if (under(low, uploadsBase)) step(cache, picture, low);
    }
  }
}
