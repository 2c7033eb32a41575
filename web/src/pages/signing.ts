import { nextTick, onBeforeUnmount, ref, useTemplateRef } from 'vue';
import SignaturePad from 'signature_pad';
import type { ResultEnvelope } from '@quenbill/common';

// The signing part the buyer's pages share: a pad across the page, a short notice line, and the
// picture as it is stored.
//
// Every screen shows a signature turned a quarter turn counter-clockwise (the bill detail, the
// statements, the buyer's own page). The buyer signs upright on a pad across the page, so the
// picture is stored turned a quarter turn clockwise: shown with that turn, it reads upright.

const NOTICE_MS = 2000;

/** The pad's picture turned a quarter turn clockwise, as a PNG data URL. */
function storedSignature(pad: HTMLCanvasElement): string {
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

export function useSigning() {
  const canvas = useTemplateRef<HTMLCanvasElement>('signaturePad');
  const notice = ref('');
  /** true while a signature is on its way */
  const busy = ref(false);
  let pad: SignaturePad | null = null;

  // A canvas drawn at the screen's pixel ratio, so the strokes stay sharp; a resize starts over.
  function fitCanvas() {
    const el = canvas.value;
    if (!el || !pad) return;
    const ratio = Math.max(window.devicePixelRatio || 1, 1);
    el.width = el.offsetWidth * ratio;
    el.height = el.offsetHeight * ratio;
    el.getContext('2d')?.scale(ratio, ratio);
    pad.clear();
  }

  function stopPad() {
    window.removeEventListener('resize', fitCanvas);
    pad?.off();
    pad = null;
  }
  onBeforeUnmount(stopPad);

  /** Shows `text` for two seconds, unless another notice replaced it. */
  function say(text: string) {
    notice.value = text;
    setTimeout(() => {
      if (notice.value === text) notice.value = '';
    }, NOTICE_MS);
  }

  return {
    canvas,
    notice,
    busy,
    say,
    /**
     * Sends the signature `send` was given; on success the pad stops, `show` takes the record the
     * server sent back and `texts.done` is said, else the server's message or `texts.failed`.
     */
    async submit<T>(sign: string, send: (sign: string) => Promise<ResultEnvelope<T>>, show: (record: T) => Promise<void>, texts: { done: string; failed: string }) {
      busy.value = true;
      const reply = await send(sign);
      busy.value = false;
      if (!reply.Success) return say(reply.Msg || texts.failed);
      stopPad();
      await show(reply.Data);
      say(texts.done);
    },
    /** Starts the pad once the page's canvas with ref="signaturePad" is drawn. */
    async startPad() {
      await nextTick();
      if (!canvas.value || pad) return;
      pad = new SignaturePad(canvas.value, { penColor: '#1a1a1a', minWidth: 1, maxWidth: 2.6 });
      fitCanvas();
      window.addEventListener('resize', fitCanvas);
    },
    clearPad: () => pad?.clear(),
    /** The signature to store, or null while the pad is empty. */
    signature: () => (pad && !pad.isEmpty() && canvas.value ? storedSignature(canvas.value) : null),
  };
}
