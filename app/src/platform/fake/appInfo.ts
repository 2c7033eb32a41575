import type { AppInfoService, DownloadResult, DownloadState } from '../types';

export interface DownloadScript {
  /** reported in order before the download settles */
  states: DownloadState[];
  /** the outcome; an Error means the download could not be started */
  outcome: DownloadResult | Error;
}

export interface FakeAppInfo extends AppInfoService {
  version: string;
  quitted: boolean;
  /** what the next downloads do; the default one finishes with status 200 */
  downloadScript: DownloadScript;
  readonly downloads: string[];
  /** what sha256 answers for every downloaded file */
  downloadedSha256: string;
  /** null: the installer accepts the package; an Error: it refuses */
  installOutcome: Error | null;
  readonly installed: string[];
  /** the app comes back to the foreground */
  foreground(): void;
}

export const FAKE_PACKAGE_SHA256 = 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855';

export function createFakeAppInfo(version = '1.0.9'): FakeAppInfo {
  const handlers = new Set<() => void>();
  const info: FakeAppInfo = {
    version,
    quitted: false,
    downloadScript: {
      states: [{ kind: 'started' }, { kind: 'connected' }, { kind: 'receiving', received: 1, total: 1 }, { kind: 'finished' }],
      outcome: { statusCode: 200, filePath: '/cache/app.apk', fileName: 'app.apk' },
    },
    downloads: [],
    downloadedSha256: FAKE_PACKAGE_SHA256,
    installOutcome: null,
    installed: [],
    versionName: () => info.version,
    onForeground(handler) {
      handlers.add(handler);
      handler();
      return () => handlers.delete(handler);
    },
    quit() {
      info.quitted = true;
    },
    async download(url, onState) {
      info.downloads.push(url);
      const { states, outcome } = info.downloadScript;
      if (outcome instanceof Error) throw outcome;
      for (const state of states) onState(state);
      return outcome;
    },
    async sha256() {
      return info.downloadedSha256;
    },
    async installPackage(filePath) {
      info.installed.push(filePath);
      if (info.installOutcome) throw info.installOutcome;
    },
    foreground() {
      for (const handler of [...handlers]) handler();
    },
  };
  return info;
}
