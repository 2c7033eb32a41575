import type { Platform } from '../types';
import { createFakeAppInfo, type FakeAppInfo } from './appInfo';
import { createFakeEvents, type FakeEvents } from './events';
import { createFakeNav, type FakeNav } from './nav';
import { createFakeSecureStore, createFakeStorage, type FakeSecureStore, type FakeStorage } from './storage';
import { createFakeUi, type FakeUi } from './ui';

export interface FakePlatformOptions {
  /** what the plain storage holds at start */
  storage?: Record<string, unknown>;
  /** what the secure store holds at start */
  secure?: Record<string, unknown>;
  version?: string;
  startUrl?: string;
}

export interface FakePlatform extends Platform {
  storage: FakeStorage;
  secure: FakeSecureStore;
  ui: FakeUi;
  nav: FakeNav;
  events: FakeEvents;
  appInfo: FakeAppInfo;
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
  };
}

export type { FakeAppInfo, DownloadScript } from './appInfo';
export type { FakeEvents } from './events';
export type { FakeNav, FakePage, NavCall } from './nav';
export type { FakeSecureStore, FakeStorage } from './storage';
export type { FakeUi, FakeWaitingDialog, LoadingStep, ShownToast } from './ui';
