// Every screen shows a signature turned a quarter turn counter-clockwise (the bill detail, the
// statements, the buyer's own page). The buyer signs upright on a pad across the page, so the
// picture is stored turned a quarter turn clockwise: shown with that turn, it reads upright.

/** The pad's picture turned a quarter turn clockwise, as a PNG data URL. */
export function storedSignature(pad: HTMLCanvasElement): string {
  const turned = document.createElement('canvas');
  turned.width = pad.height;
  turned.height = pad.width;
  const context = turned.getContext('2d');
  if (!context) return pad.toDataURL('image/png');
  context.translate(turned.width, 0);
  context.rotate(Math.PI / 2);
  context.drawImage(pad, 0, 0);
  return turned.toDataURL('image/png');
}
