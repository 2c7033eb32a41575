import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import type { ImageService, PickedImage } from '../types';

const SOURCES = { camera: CameraSource.Camera, album: CameraSource.Photos, any: CameraSource.Prompt } as const;

// The camera plugin asks camera or album itself (Prompt) and hands back a web-view address of the file.
async function pick(source: 'camera' | 'album' | 'any'): Promise<PickedImage | null> {
  let photo;
  try {
    photo = await Camera.getPhoto({
      source: SOURCES[source],
      resultType: CameraResultType.Uri,
      quality: 90,
      promptLabelHeader: '选择图片',
      promptLabelPhoto: '从相册选择',
      promptLabelPicture: '拍照',
      promptLabelCancel: '取消',
    });
  } catch {
    // The plugin rejects when the user backs out or refuses the permission; both mean no picture.
    return null;
  }
  if (!photo.webPath) return null;
  const res = await fetch(photo.webPath);
  return { path: photo.webPath, blob: await res.blob() };
}

export const createNativeImagePick = (): Pick<ImageService, 'pick'> => ({ pick });
