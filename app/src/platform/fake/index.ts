/*
 * Assembles a complete in-memory platform for tests out of the separate fakes, and re-exports
 * their types so that tests can import from one place. Each call builds new fakes, so records,
 * scripted answers and stored values are not shared between two platforms. A test passes the
 * starting state in the options, hands the result to code that expects a Platform, then reads the
 * records or scripts further answers on the same object.
 */
import type { Platform } from '../types';
import { createFakeAppInfo, type FakeAppInfo } from './appInfo';
import { createFakeBluetooth, type FakeBluetooth, type FakeBluetoothOptions } from './bluetooth';
import { createFakeEvents, type FakeEvents } from './events';
import { createFakeNav, type FakeNav } from './nav';
import { createFakeSecureStore, createFakeStorage, type FakeSecureStore, type FakeStorage } from './storage';
import { createFakeUi, type FakeUi } from './ui';
import { createFakeQr, type FakeQr } from './qr';
import { createFakeShare, type FakeShare } from './share';
import { createFakeScanner, type FakeScanner } from './scanner';
import { createFakeImageCompress, type FakeImageCompress } from './imageCompress';
import { createFakeImagePickCrop, type FakeImagePickCrop } from './imagePickCrop';
import { createFakeWebView, type FakeWebView } from './webView';
import { createFakeFileOpen, type FakeFileOpen } from './fileOpen';

export interface FakePlatformOptions {
  /** what the plain storage holds at start */
  storage?: Record<string, unknown>;
  /** what the secure store holds at start */
  secure?: Record<string, unknown>;
  /**
   * Left undefined, this and `startUrl` fall to the defaults of their own fakes: version 1.0.9 and
   * the page pages/Login/Login.
   */
  version?: string;
  startUrl?: string;
  /** the Bluetooth devices around; the simulated label printer alone unless told */
  bluetooth?: FakeBluetoothOptions;
  /** false: web pages go to the system's in-app browser, as on the phone */
  webViewEmbedded?: boolean;
}

/**
 * Narrows the services to their fake types, so a test reaches the records and scripts without
 * casts while app code still sees a plain Platform.
 */
export interface FakePlatform extends Platform {
  storage: FakeStorage;
  secure: FakeSecureStore;
  ui: FakeUi;
  nav: FakeNav;
  events: FakeEvents;
  /**
   * Its methods read their state from this same object, so assigning `version` or `downloadScript`
   * here changes what later calls answer.
   */
  appInfo: FakeAppInfo;
  bluetooth: FakeBluetooth;
  qr: FakeQr;
  share: FakeShare;
  scanner: FakeScanner;
  /**
   * Two fakes merged into one object. Their methods write to arrays the merged object also holds,
   * so `picks`, `crops` and `compressions` stay current as long as the arrays are changed in
   * place, not replaced.
   */
  image: FakeImagePickCrop & FakeImageCompress;
  webView: FakeWebView;
  fileOpen: FakeFileOpen;
}

/** A phone for tests: nothing is shown, everything the user would have seen is recorded. */
export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  return {
    storage: createFakeStorage(options.storage),
    secure: createFakeSecureStore(options.secure),
    ui: createFakeUi(),
    nav: createFakeNav(options.startUrl),
    events: createFakeEvents(),
    appInfo: createFakeAppInfo(options.version),
    bluetooth: createFakeBluetooth(options.bluetooth),
    qr: createFakeQr(),
    share: createFakeShare(),
    scanner: createFakeScanner(),
    image: Object.assign(createFakeImagePickCrop(), createFakeImageCompress()),
    webView: createFakeWebView(options.webViewEmbedded),
    fileOpen: createFakeFileOpen(),
  };
}

export type { FakeAppInfo, DownloadScript } from './appInfo';
export type { BleCall, FakeBluetooth, FakeBluetoothOptions } from './bluetooth';
export type { FakeEvents } from './events';
export type { FakeNav, FakePage, NavCall } from './nav';
export type { FakeSecureStore, FakeStorage } from './storage';
export type { FakeUi, FakeWaitingDialog, LoadingStep, ShownToast } from './ui';
export type { FakeQr } from './qr';
export type { FakeShare, SharedCard } from './share';
export type { FakeScanner } from './scanner';
export type { FakeImagePickCrop } from './imagePickCrop';
export type { FakeImageCompress } from './imageCompress';
export type { FakeWebView } from './webView';
export type { FakeFileOpen } from './fileOpen';
