import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { QrService } from '../types';
import { pngBase64, renderQrPng, safePngName } from '../web/qrRender';

/**
 * No maintained gallery plugin exists for this Capacitor line, so the picture is written to the
 * app's documents and handed to the system share sheet, whose "save image" puts it in the album.
 */
export function createNativeQr(): QrService {
  return {
    render: renderQrPng,
    async saveToAlbum(pngDataUrl, fileName) {
      const { uri } = await Filesystem.writeFile({
        path: `qrcode/${safePngName(fileName)}`,
        data: pngBase64(pngDataUrl),
        directory: Directory.Documents,
        recursive: true,
      });
      await Share.share({ files: [uri] });
    },
  };
}
