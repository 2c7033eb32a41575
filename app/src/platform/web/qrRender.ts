/**
 * Draws a text as a QR code PNG; the quiet zone is kept small so the code fills the box it is shown in.
 * The encoder loads with the first code, so the login screen does not carry it.
 */
export async function renderQrPng(text: string, size: number): Promise<string> {
  const { default: QRCode } = await import('qrcode');
  return QRCode.toDataURL(text, { width: Math.max(32, Math.round(size)), margin: 1, errorCorrectionLevel: 'M', type: 'image/png' });
}

/** The bytes of a PNG data URL, base64-encoded, as file writers take them. */
export function pngBase64(pngDataUrl: string): string {
  const match = /^data:image\/png;base64,([A-Za-z0-9+/=]+)$/.exec(pngDataUrl);
  if (!match) throw new Error('not a PNG data URL');
  return match[1]!;
}

/** A file name with nothing a file system could read as a folder or a device. */
export function safePngName(fileName: string): string {
  const base = fileName.replace(/\.png$/i, '').replace(/[^\p{L}\p{N}_-]+/gu, '_').slice(0, 60) || 'qrcode';
  return `${base}.png`;
}
