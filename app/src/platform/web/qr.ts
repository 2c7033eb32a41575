import type { QrService } from '../types';
import { pngBase64, renderQrPng, safePngName } from './qrRender';

/** In a browser "save to album" is a download of the PNG. */
export function createWebQr(): QrService {
  return {
    render: renderQrPng,
    async saveToAlbum(pngDataUrl, fileName) {
      pngBase64(pngDataUrl);
      const link = document.createElement('a');
      link.href = pngDataUrl;
      link.download = safePngName(fileName);
      link.rel = 'noopener';
      document.body.appendChild(link);
      link.click();
      link.remove();
    },
  };
}
