// The phone's services as the pages see them. Each has a web implementation (browser and e2e),
// a native one on a Capacitor plugin where one exists, and a recording fake for tests.

/** Persistent key-value storage for structured values. Loaded whole at start so reads are synchronous. */
export interface KeyValueStorage {
  loadAll(): Promise<Record<string, unknown>>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Secure credential storage: values never reach the plain key-value storage. */
export interface SecureStore {
  get<T>(name: string): Promise<T | null>;
  set(name: string, value: unknown): Promise<void>;
  remove(name: string): Promise<void>;
}

export type ToastIcon = 'none' | 'success' | 'error';

export interface ToastOptions {
  title: string;
  /** ms; 1500 unless the caller says otherwise */
  duration?: number;
  mask?: boolean;
  icon?: ToastIcon;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  cancelText?: string;
  confirmText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface PromptOptions {
  title?: string;
  placeholder?: string;
  value?: string;
  cancelText?: string;
  confirmText?: string;
}

export interface PromptResult {
  confirm: boolean;
  content: string;
}

/** A waiting dialog whose title can change while it is up (download progress). */
export interface WaitingDialog {
  setTitle(title: string): void;
  close(): void;
}

export interface UiService {
  toast(options: ToastOptions): void;
  modal(options: ModalOptions): Promise<ModalResult>;
  /** The one loading indicator of the app; a second show only changes its text. */
  showLoading(title?: string, mask?: boolean): void;
  hideLoading(): void;
  /** Resolves with the tapped index, or null when the sheet was dismissed. */
  actionSheet(items: string[], title?: string): Promise<number | null>;
  prompt(options: PromptOptions): Promise<PromptResult>;
  waiting(title: string): WaitingDialog;
}

/** The live page models on the stack, for calls on the page beneath. */
export type PageHandle = Record<string, unknown>;

export interface NavService {
  /** url: a page path with optional query, e.g. "pages/webview/webview?Id=1" (a leading "/" is allowed) */
  push(url: string): Promise<void>;
  /** replaces the current page */
  replace(url: string): Promise<void>;
  /** leaves the whole stack and opens one page */
  relaunch(url: string): Promise<void>;
  switchTab(url: string): Promise<void>;
  back(delta?: number): Promise<void>;
  /** the model of the page below the current one, or undefined on the bottom page */
  pageBeneath(): PageHandle | undefined;
  /** starts loading a page's code ahead of opening it */
  preload(url: string): void;
}

export type EventHandler = (payload: unknown) => void;

export interface EventsService {
  on(name: string, handler: EventHandler): () => void;
  off(name: string, handler: EventHandler): void;
  emit(name: string, payload?: unknown): void;
}

export type DownloadState =
  | { kind: 'started' }
  | { kind: 'connected' }
  | { kind: 'receiving'; received: number; total: number }
  | { kind: 'finished' };

export interface DownloadResult {
  statusCode: number;
  /** local file-system path (native) or object URL (web) */
  filePath: string;
  fileName: string;
}

export interface AppInfoService {
  versionName(): string;
  /** runs the handler at once for the start and on every return to the foreground */
  onForeground(handler: () => void): () => void;
  quit(): void;
  /** rejects when the download cannot be started */
  download(url: string, onState: (state: DownloadState) => void): Promise<DownloadResult>;
  /** the SHA-256 (lowercase hex) of a downloaded file */
  sha256(filePath: string): Promise<string>;
  /** hands a downloaded package to the installer; rejects when it refuses */
  installPackage(filePath: string): Promise<void>;
}

/** Bluetooth LE central, as the printer connection uses it. */
export interface BleDevice {
  deviceId: string;
  name: string;
  localName?: string;
}

export interface BleCharacteristic {
  uuid: string;
  properties: { write?: boolean; writeWithoutResponse?: boolean; notify?: boolean; indicate?: boolean; read?: boolean };
}

export interface BleService {
  uuid: string;
  characteristics: BleCharacteristic[];
}

export interface BleAdapterState {
  available: boolean;
  discovering: boolean;
}

/**
 * Every operation rejects with a `BleError` (platform/bleError.ts) whose `errCode` is one of the
 * central's failure codes; -1 from `connect` means the device is connected already.
 */
export interface BluetoothService {
  /** the phone's platform name: "ios", "android" or "web" */
  readonly platformName: string;
  /** opens the adapter, asking for the Bluetooth permission where the phone wants it */
  initialize(): Promise<void>;
  getAdapterState(): Promise<BleAdapterState>;
  startDiscovery(onDevice: (device: BleDevice) => void): Promise<void>;
  stopDiscovery(): Promise<void>;
  /** every device reported since discovery started */
  getDevices(): Promise<BleDevice[]>;
  connect(deviceId: string, onDisconnect?: () => void): Promise<void>;
  disconnect(deviceId: string): Promise<void>;
  /** the services of a connected device, in the device's order */
  getServices(deviceId: string): Promise<Pick<BleService, 'uuid'>[]>;
  getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]>;
  write(deviceId: string, service: string, characteristic: string, data: Uint8Array): Promise<void>;
  startNotifications(deviceId: string, service: string, characteristic: string, onValue: (data: Uint8Array) => void): Promise<void>;
}

export interface WebCard {
  title: string;
  summary: string;
  imageUrl: string;
  href: string;
}

export interface MiniProgramCard {
  title: string;
  imageUrl: string;
  /** the mini-program's page path with its query */
  path: string;
  /** the original id of the mini-program */
  miniProgramId: string;
  /** the link opened where the mini-program cannot be */
  webUrl: string;
}

export interface ShareService {
  shareWebCard(card: WebCard): Promise<void>;
  shareMiniProgram(card: MiniProgramCard): Promise<void>;
}

export interface QrService {
  /** a PNG data URL of the text drawn at size × size pixels */
  render(text: string, size: number): Promise<string>;
  saveToAlbum(pngDataUrl: string, fileName: string): Promise<void>;
}

export interface ScannerService {
  /** the text of the scanned code, or null when the user gave up */
  scan(): Promise<string | null>;
}

export interface PickedImage {
  /** a path or object URL the upload can read */
  path: string;
  blob?: Blob;
}

export interface CropOptions {
  /** the fixed frame the user fits the picture into, in px */
  width: number;
  height: number;
  /** the largest result, in px */
  maxWidth: number;
  maxHeight: number;
}

export interface ImageService {
  /** null when the user gave up */
  pick(source: 'camera' | 'album' | 'any'): Promise<PickedImage | null>;
  compress(image: PickedImage, quality: number): Promise<PickedImage>;
  /** shows the cropper over the app; null when the user cancelled */
  crop(image: PickedImage, options: CropOptions): Promise<PickedImage | null>;
}

export interface FileOpenService {
  /**
   * Shows a downloaded file in the system's document viewer with its share menu (native), or
   * opens it in a new tab and saves it when the browser will not open one (web).
   * Rejects with the platform's reason when no viewer takes it.
   */
  open(file: DownloadResult, mimeType?: string): Promise<void>;
}

export interface WebViewService {
  /** true: a page shows web pages in a frame of its own; false: they go to the system's in-app browser through open */
  readonly embedded: boolean;
  /** resolves when the user has closed the page again */
  open(url: string, title?: string): Promise<void>;
}

/** Everything that knows which phone it runs on. */
export interface Platform {
  storage: KeyValueStorage;
  secure: SecureStore;
  ui: UiService;
  nav: NavService;
  events: EventsService;
  appInfo: AppInfoService;
  bluetooth: BluetoothService;
  share: ShareService;
  qr: QrService;
  scanner: ScannerService;
  image: ImageService;
  webView: WebViewService;
  fileOpen: FileOpenService;
}
