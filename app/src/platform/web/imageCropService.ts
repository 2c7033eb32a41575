import type { ImageService } from '../types';

/** The cropper and its style sheet load when a picture is first cropped, not with the app. */
export const createImageCrop = (): Pick<ImageService, 'crop'> => ({
  crop: async (image, options) => (await import('./imageCrop')).cropImage(image, options),
});
