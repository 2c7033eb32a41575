import type { CropOptions, ImageService, PickedImage } from '../types';

export interface FakeImagePickCrop extends Pick<ImageService, 'pick' | 'crop'> {
  /** what the next picks return; null: the user gave up; empty: every pick gives a test picture */
  readonly picks: (PickedImage | null)[];
  readonly pickCalls: ('camera' | 'album' | 'any')[];
  /** false: the user cancels the next crop */
  readonly cropAnswers: boolean[];
  readonly crops: { image: PickedImage; options: CropOptions }[];
}

/** A phone whose picker and cropper answer as the test scripts them. */
export function createFakeImagePickCrop(): FakeImagePickCrop {
  const fake: FakeImagePickCrop = {
    picks: [],
    pickCalls: [],
    cropAnswers: [],
    crops: [],
    async pick(source) {
      fake.pickCalls.push(source);
      if (fake.picks.length > 0) return fake.picks.shift() ?? null;
      return { path: 'blob:picked/1', blob: new Blob(['picked'], { type: 'image/jpeg' }) };
    },
    async crop(image, options) {
      fake.crops.push({ image, options });
      if (fake.cropAnswers.shift() === false) return null;
      return { path: `${image.path}#cropped`, blob: new Blob([PNG_BYTES], { type: 'image/png' }) };
    },
  };
  return fake;
}

// A real one-pixel PNG, so that an upload of the cropped picture passes the server's check.
const PNG_BYTES = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);
