import type { ToastIcon, UiService } from '../platform/types';

export type Msg = (text?: unknown, duration?: number, mask?: boolean, icon?: ToastIcon) => void;

/** The app-wide short message: nothing at all for an empty text. */
export function createMsg(ui: UiService): Msg {
  return (text, duration = 2000, mask = false, icon = 'none') => {
    if (!text) return;
    ui.toast({ title: String(text), duration, mask, icon });
  };
}
