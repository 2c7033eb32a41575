import type { ImageService, PickedImage } from '../types';

// A file input is the browser's picker; `capture` asks the phone for its camera. The input is
// made for each pick and removed again, so nothing stays behind in the page.
export function pickWithFileInput(source: 'camera' | 'album' | 'any', doc: Document = document): Promise<PickedImage | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const done = (image: PickedImage | null) => {
      input.remove();
      resolve(image);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done(file ? { path: URL.createObjectURL(file), blob: file } : null);
    });
    input.addEventListener('cancel', () => done(null));
    doc.body.appendChild(input);
    input.click();
  });
}

export const createImagePick = (): Pick<ImageService, 'pick'> => ({ pick: (source) => pickWithFileInput(source) });
