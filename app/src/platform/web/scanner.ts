import { modalController } from '@ionic/vue';
import type { ScannerService } from '../types';

export function createWebScanner(): ScannerService {
  return {
    async scan() {
      // The sheet brings the code decoder; it loads with the first scan, not with the app.
      const { default: ScanSheet } = await import('../../components/ScanSheet.vue');
      const sheet = await modalController.create({ component: ScanSheet, breakpoints: [0, 0.8], initialBreakpoint: 0.8 });
      await sheet.present();
      const { data, role } = await sheet.onDidDismiss<string>();
      return role === 'confirm' && typeof data === 'string' ? data : null;
    },
  };
}
