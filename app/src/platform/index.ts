import { Capacitor } from '@capacitor/core';
import type { AppConfig } from '../config';
import { createEvents } from './events';
import { createNativeAppInfo } from './native/appInfo';
import { hideLaunchScreen } from './native/launch';
import { createNativeSecureStore } from './native/secure';
import { createNativeStorage } from './native/storage';
import type { NavService, Platform } from './types';
import { createWebAppInfo } from './web/appInfo';
import { createWebBluetooth } from './web/bluetooth';
import { createPluginBluetooth } from './native/bluetooth';
import { createWebSecureStore } from './web/secure';
import { createWebStorage } from './web/storage';
import { createWebUi } from './web/ui';
import { createWebQr } from './web/qr';
import { createNativeQr } from './native/qr';
import { createWebShare } from './web/share';
import { createNativeShare } from './native/share';
import { createWebScanner } from './web/scanner';
import { createNativeScanner } from './native/scanner';
import { createImagePick } from './web/imagePick';
import { createNativeImagePick } from './native/imagePick';
import { createImageCompress } from './web/imageCompress';
import { createImageCrop } from './web/imageCropService';
import { createWebWebView } from './web/webView';
import { createNativeWebView } from './native/webView';
import { createWebFileOpen } from './web/fileOpen';
import { createNativeFileOpen } from './native/fileOpen';

export interface RunningPlatform extends Platform {
  /** the first page has been drawn: the launch screen may go */
  launchDone(): void;
}

export interface PlatformOptions {
  config: AppConfig;
  /** the router-based navigation; Ionic's router serves the phone as well as the browser */
  nav: NavService;
}

/** The services of the phone the app runs on: Capacitor plugins in the app, browser ones elsewhere. */
export async function createPlatform({ config, nav }: PlatformOptions): Promise<RunningPlatform> {
  // Ionic's overlays draw the dialogs on the phone as well as in the browser.
  const events = createEvents();
  const shared = { ui: createWebUi(), nav, events };
  if (Capacitor.isNativePlatform()) {
    return {
      ...shared,
      storage: createNativeStorage(),
      secure: createNativeSecureStore(),
      appInfo: await createNativeAppInfo({ downloadTimeoutMs: config.downloadTimeoutMs }),
      bluetooth: createPluginBluetooth(),
      qr: createNativeQr(),
      share: createNativeShare(),
      scanner: createNativeScanner(),
      image: { ...createNativeImagePick(), ...createImageCompress(), ...createImageCrop() },
      webView: createNativeWebView(),
      fileOpen: createNativeFileOpen(),
      launchDone: hideLaunchScreen,
    };
  }
  return {
    ...shared,
    storage: createWebStorage(),
    secure: createWebSecureStore(),
    appInfo: createWebAppInfo({ versionName: config.versionName, downloadTimeoutMs: config.downloadTimeoutMs }),
    bluetooth: createWebBluetooth(events),
    qr: createWebQr(),
    share: createWebShare(),
    scanner: createWebScanner(),
    image: { ...createImagePick(), ...createImageCompress(), ...createImageCrop() },
    webView: createWebWebView(),
    fileOpen: createWebFileOpen(),
    // a browser has no launch screen
    launchDone: () => undefined,
  };
}
