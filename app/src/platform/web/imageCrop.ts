/*
 * Lays a full-screen cropper over the page and resolves with the framed part as a JPEG, or with
 * null when nothing was produced. cropImage adds the style sheet, builds the overlay with its
 * three buttons, and attaches Cropper to the image in it. The promise then stays open until cancel
 * or confirm runs the shared close step, which takes everything down and delivers the result.
 */
import Cropper from 'cropperjs';
import 'cropperjs/dist/cropper.css';
import type { CropOptions, PickedImage } from '../types';

// The cropper is drawn by the web view over the whole app, so the browser and the phone share it.
// The frame keeps the asked proportions; the result is the framed part at its own resolution,
// never larger than the largest size asked for.

const STYLE = `
.qb-crop{position:fixed;inset:0;z-index:30000;display:flex;flex-direction:column;background:#000;touch-action:none}
.qb-crop__stage{flex:1;min-height:0;position:relative}
.qb-crop__stage img{display:block;max-width:100%}
.qb-crop__bar{display:flex;justify-content:space-between;align-items:center;padding:14px 20px calc(14px + env(safe-area-inset-bottom));background:#111}
.qb-crop__bar button{min-width:76px;height:38px;border:0;border-radius:19px;font-size:16px;background:transparent;color:#fff}
.qb-crop__bar .qb-crop__ok{background:var(--qb-brand,#2d7cf6)}
.qb-crop__bar .qb-crop__turn{font-size:14px;color:#ddd}
`;

/**
 * The element's id marks the sheet as present, so repeated crops in one document add it once.
 */
function ensureStyle(doc: Document) {
  if (doc.getElementById('qb-crop-style')) return;
  const style = doc.createElement('style');
  style.id = 'qb-crop-style';
  style.textContent = STYLE;
  doc.head.appendChild(style);
}

function button(doc: Document, text: string, className: string): HTMLButtonElement {
  const b = doc.createElement('button');
  b.type = 'button';
  b.textContent = text;
  b.className = className;
  return b;
}

export function cropImage(image: PickedImage, options: CropOptions, doc: Document = document): Promise<PickedImage | null> {
  ensureStyle(doc);
  const overlay = doc.createElement('div');
  overlay.className = 'qb-crop';
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-label', '裁剪图片');
  const stage = doc.createElement('div');
  stage.className = 'qb-crop__stage';
  const img = doc.createElement('img');
  img.alt = '';
  img.src = image.path;
  stage.appendChild(img);
  const bar = doc.createElement('div');
  bar.className = 'qb-crop__bar';
  const cancel = button(doc, '取消', 'qb-crop__cancel');
  const turn = button(doc, '旋转', 'qb-crop__turn');
  const ok = button(doc, '确定', 'qb-crop__ok');
  bar.append(cancel, turn, ok);
  overlay.append(stage, bar);
  // Cropper measures the container around the image, so the overlay must be in the page before it
  // is constructed.
  doc.body.appendChild(overlay);

  const cropper = new Cropper(img, {
    aspectRatio: options.width / options.height,
    viewMode: 1,
    dragMode: 'move',
    autoCropArea: 0.9,
    background: false,
    toggleDragModeOnDblclick: false,
  });

  return new Promise((resolve) => {
    // Both endings pass through here, so the cropper's listeners and the overlay go before the
    // caller continues.
    const close = (result: PickedImage | null) => {
      cropper.destroy();
      overlay.remove();
      resolve(result);
    };
    cancel.addEventListener('click', () => close(null));
    // The turn is relative: four taps bring the picture back to where it started.
    turn.addEventListener('click', () => cropper.rotate(90));
    ok.addEventListener('click', () => {
      // Encoding is asynchronous, so a second tap must not start another one. The button is never
      // enabled again because close removes it whether or not a blob came.
      ok.disabled = true;
      // The limits scale the result down in proportion: a 2000×1000 frame with both limits at 1000
      // gives 1000×500. White fills areas the picture leaves empty or transparent, since JPEG has
      // no alpha.
      const canvas = cropper.getCroppedCanvas({
        maxWidth: options.maxWidth,
        maxHeight: options.maxHeight,
        fillColor: '#fff',
        imageSmoothingQuality: 'high',
      });
      canvas.toBlob(
        (blob) => close(blob ? { path: URL.createObjectURL(blob), blob } : null),
        'image/jpeg',
        0.9,
      );
    });
  });
}

