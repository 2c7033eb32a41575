/*
 * Reads the app version, watches for the app becoming active, quits, and carries a package from
 * download to installer on the phone. The package travels by path: download writes it to the cache
 * directory, and the path it returns is what sha256 and installPackage take.
 */
import { App } from '@capacitor/app';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileOpener } from '@capawesome-team/capacitor-file-opener';
import { hex } from '../digest';
import type { AppInfoService, DownloadState } from '../types';

const PACKAGE_MIME_TYPE = 'application/vnd.android.package-archive';

function fileNameOf(url: string): string {
  // A path ending in "/app%201.apk" gives "app 1.apk"; one ending in "/" has an empty last segment
  // and gives "download".
  const last = new URL(url).pathname.split('/').pop();
  return last ? decodeURIComponent(last) : 'download';
}

/** Asks the installed app for its version first, so that `versionName` can answer at once. */
export async function createNativeAppInfo(options: { downloadTimeoutMs: number }): Promise<AppInfoService> {
  const { version } = await App.getInfo();

  return {
    versionName: () => version,

    onForeground(handler) {
      const listener = App.addListener('appStateChange', ({ isActive }) => {
        if (isActive) handler();
      });
      handler();
      // The listener handle arrives through a promise, so removal waits for it while the caller
      // can unsubscribe synchronously.
      return () => void listener.then((handle) => handle.remove());
    },

    quit() {
      void App.exitApp();
    },

    async download(url, onState) {
      const fileName = fileNameOf(url);
      let connected = false;
      const progress = await Filesystem.addListener('progress', (status) => {
        // Progress events are shared by all plugin downloads, so those of other addresses are
        // dropped.
        if (status.url !== url) return;
        // The first progress event serves as the sign of a connection, so "connected" is reported
        // once, ahead of the first "receiving".
        if (!connected) {
          connected = true;
          onState({ kind: 'connected' });
        }
        const receiving: DownloadState = { kind: 'receiving', received: status.bytes, total: status.contentLength };
        onState(receiving);
      });
      try {
        onState({ kind: 'started' });
        const result = await Filesystem.downloadFile({
          url,
          path: fileName,
          directory: Directory.Cache,
          progress: true,
          recursive: true,
          connectTimeout: options.downloadTimeoutMs,
          readTimeout: options.downloadTimeoutMs,
        });
        onState({ kind: 'finished' });
        // The plugin fails on an error status instead of reporting it, so a file in hand means 200.
        return { statusCode: 200, filePath: result.path ?? '', fileName };
      } finally {
        // Runs after a failure too; a listener left behind would keep reporting to this onState.
        await progress.remove();
      }
    },

    async sha256(filePath) {
      const { data } = await Filesystem.readFile({ path: filePath });
      // Without an encoding the plugin returns base64 text on a phone and a Blob on the web.
      const bytes = typeof data === 'string' ? Uint8Array.from(atob(data), (c) => c.charCodeAt(0)) : new Uint8Array(await data.arrayBuffer());
      return hex(await crypto.subtle.digest('SHA-256', bytes));
    },

    async installPackage(filePath) {
      await FileOpener.openFile({ path: filePath, mimeType: PACKAGE_MIME_TYPE });
    },
  };
}
