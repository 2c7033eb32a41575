/*
 * Imitates picture compression without decoding anything, recording each request and failing once
 * on demand.
 */
import type { ImageService, PickedImage } from '../types';

export interface FakeImageCompress extends Pick<ImageService, 'compress'> {
  readonly compressions: { image: PickedImage; quality: number }[];
  /** the next compression rejects, as with a picture the phone cannot decode */
  failNext(): void;
}

export function createFakeImageCompress(): FakeImageCompress {
  let fail = false;
  const fake: FakeImageCompress = {
    compressions: [],
    failNext() {
      fail = true;
    },
    async compress(image, quality) {
      fake.compressions.push({ image, quality });
      if (fail) {
        // Cleared before the throw, so one failNext fails one compression and the following one
        // succeeds.
        fail = false;
        throw new Error('picture unreadable');
      }
      const blob = new Blob([`compressed ${quality}:`, image.blob ?? image.path], { type: 'image/jpeg' });
      // Path `a.jpg` at quality 80 gives `a.jpg#q80`, which shows the quality used.
      return { path: `${image.path}#q${quality}`, blob };
    },
  };
  return fake;
}
