/** What the gate needs of an overlay: Ionic's loading element has exactly this. */
export interface OverlayElement {
  message?: unknown;
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  /** takes an overlay that was made but never shown out of the page */
  remove?(): void;
}

export interface LoadingGate {
  /**
   * opens the overlay, or only changes its text while one is up or on its way; with `graceMs` the
   * overlay is made only if it is still wanted that long after
   */
  show(text: string, graceMs?: number): void;
  /** closes it; harmless when none is open, and effective even before it has finished opening */
  hide(): void;
  readonly isOpen: boolean;
}

/**
 * One overlay that is asked for and let go of by calls that do not wait for each other.
 * Creating and presenting are asynchronous, so a hide can arrive while the overlay is still on
 * its way; the gate remembers what was last wanted and settles on that when the overlay is ready.
 */
export function createLoadingGate(create: (text: string) => Promise<OverlayElement>): LoadingGate {
  let wanted = false;
  let text = '';
  let element: OverlayElement | undefined;
  let opening = false;
  let grace: ReturnType<typeof setTimeout> | undefined;

  async function open(): Promise<void> {
    opening = true;
    try {
      while (wanted && !element) {
        const created = await create(text);
        if (!wanted) {
          created.remove?.();
          return;
        }
        created.message = text;
        await created.present();
        element = created;
        // the text may have changed, or the overlay been let go of, while it was opening
        created.message = text;
        if (!wanted) close();
      }
    } finally {
      opening = false;
    }
  }

  function close(): void {
    const current = element;
    element = undefined;
    void current?.dismiss();
  }

  function openNow(): void {
    clearTimeout(grace);
    grace = undefined;
    if (!opening && !element) void open().catch(() => undefined);
  }

  return {
    show(newText, graceMs = 0) {
      wanted = true;
      text = newText;
      if (element) element.message = newText;
      else if (graceMs <= 0) openNow();
      else if (!opening && grace === undefined) grace = setTimeout(openNow, graceMs);
    },
    hide() {
      wanted = false;
      clearTimeout(grace);
      grace = undefined;
      close();
    },
    get isOpen() {
      return wanted;
    },
  };
}
