import type { QrService } from '../types';

export interface FakeQr extends QrService {
  readonly rendered: { text: string; size: number }[];
  readonly saved: { pngDataUrl: string; fileName: string }[];
}

/** Draws nothing: the "picture" carries the text, so a test can tell which code was shown. */
export function createFakeQr(): FakeQr {
  const qr: FakeQr = {
    rendered: [],
    saved: [],
    async render(text, size) {
      qr.rendered.push({ text, size });
      return `data:image/png;base64,${btoa(String.fromCharCode(...new TextEncoder().encode(text)))}`;
    },
    async saveToAlbum(pngDataUrl, fileName) {
      qr.saved.push({ pngDataUrl, fileName });
    },
  };
  return qr;
}
