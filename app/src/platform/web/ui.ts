import { actionSheetController, alertController, loadingController, toastController } from '@ionic/vue';
import { checkmarkCircleOutline, closeCircleOutline } from 'ionicons/icons';
import type { ModalResult, ToastIcon, UiService } from '../types';
import { createLoadingGate, type OverlayElement } from './loadingGate';

const ICONS: Record<ToastIcon, string | undefined> = {
  none: undefined,
  success: checkmarkCircleOutline,
  error: closeCircleOutline,
};

/** A transparent cover under the toast: a masked message keeps taps off the page while it is up. */
function touchBlocker(): () => void {
  const cover = document.createElement('div');
  cover.setAttribute('aria-hidden', 'true');
  cover.style.cssText = 'position:fixed;inset:0;z-index:19999;background:transparent;';
  document.body.appendChild(cover);
  return () => cover.remove();
}

function loaderFactory(mask: () => boolean): (text: string) => Promise<OverlayElement> {
  return async (text) => {
    const element = await loadingController.create({ message: text, spinner: 'circular', backdropDismiss: false, showBackdrop: false });
    // Without a mask the page under the indicator stays usable.
    if (!mask()) element.style.pointerEvents = 'none';
    return element;
  };
}

const LOADING_GRACE_MS = 300;

export function createWebUi(): UiService {
  let currentToast: HTMLIonToastElement | undefined;
  let loadingMask = false;
  const loading = createLoadingGate(loaderFactory(() => loadingMask));

  return {
    toast({ title, duration = 1500, mask = false, icon = 'none' }) {
      // A new message replaces the one on screen instead of queueing behind it.
      void currentToast?.dismiss();
      void toastController.create({ message: title, duration, position: 'middle', icon: ICONS[icon] }).then((toast) => {
        currentToast = toast;
        const unblock = mask ? touchBlocker() : undefined;
        void toast.onDidDismiss().then(() => {
          unblock?.();
          if (currentToast === toast) currentToast = undefined;
        });
        return toast.present();
      });
    },

    async modal({ title = '', content = '', showCancel = true, cancelText = '取消', confirmText = '确定' }) {
      const alert = await alertController.create({
        header: title,
        message: content,
        backdropDismiss: false,
        buttons: [...(showCancel ? [{ text: cancelText, role: 'cancel' }] : []), { text: confirmText, role: 'confirm' }],
      });
      await alert.present();
      const { role } = await alert.onDidDismiss();
      const result: ModalResult = { confirm: role === 'confirm', cancel: role !== 'confirm' };
      return result;
    },

    showLoading(title = '', mask = false) {
      loadingMask = mask;
      // A reply that comes within the grace shows no indicator at all: no flash on a quick request,
      // and the overlay's making stays off its path. A mask keeps taps off the page from the start.
      loading.show(title, mask ? 0 : LOADING_GRACE_MS);
    },

    hideLoading() {
      loading.hide();
    },

    async actionSheet(items, title) {
      const sheet = await actionSheetController.create({
        header: title,
        buttons: [...items.map((text, index) => ({ text, data: index })), { text: '取消', role: 'cancel' }],
      });
      await sheet.present();
      const { data } = await sheet.onDidDismiss<number>();
      return typeof data === 'number' ? data : null;
    },

    async prompt({ title = '', placeholder = '', value = '', cancelText = '取消', confirmText = '确定' }) {
      const alert = await alertController.create({
        header: title,
        backdropDismiss: false,
        inputs: [{ name: 'content', type: 'text', placeholder, value }],
        buttons: [
          { text: cancelText, role: 'cancel' },
          { text: confirmText, role: 'confirm' },
        ],
      });
      await alert.present();
      const { role, data } = await alert.onDidDismiss<{ values?: { content?: string } }>();
      return { confirm: role === 'confirm', content: data?.values?.content ?? '' };
    },

    waiting(title) {
      const dialog = createLoadingGate(loaderFactory(() => true));
      dialog.show(title);
      return { setTitle: (next) => dialog.show(next), close: () => dialog.hide() };
    },
  };
}
