import { modalController } from '@ionic/vue';
import ScanSheet from '../../components/ScanSheet.vue';
import type { ScannerService } from '../types';

export function createWebScanner(): ScannerService {
  return {
    async scan() {
      const sheet = await modalController.create({ component: ScanSheet, breakpoints: [0, 0.8], initialBreakpoint: 0.8 });
      await sheet.present();
      const { data, role } = await sheet.onDidDismiss<string>();
      return role === 'confirm' && typeof data === 'string' ? data : null;
    },
  };
}
