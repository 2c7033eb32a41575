import type { AppInfoService } from '../types';
import { hex } from '../digest';
import { downloadWithProgress } from './download';

export const QUIT_COVER_TEXT = '应用已退出';

export interface WebAppInfoOptions {
  versionName: string;
  downloadTimeoutMs: number;
}

/** A browser tab cannot always close itself; then the app hides behind a cover that says it quit. */
function showQuitCover(): void {
  const cover = document.createElement('div');
  cover.textContent = QUIT_COVER_TEXT;
  cover.style.cssText =
    'position:fixed;inset:0;z-index:2147483647;display:flex;align-items:center;justify-content:center;background:#fff;color:#333;font-size:18px;';
  document.body.appendChild(cover);
}

export function createWebAppInfo(options: WebAppInfoOptions): AppInfoService {
  const downloadedNames = new Map<string, string>();

  return {
    versionName: () => options.versionName,

    onForeground(handler) {
      const onVisibility = (): void => {
        if (document.visibilityState === 'visible') handler();
      };
      document.addEventListener('visibilitychange', onVisibility);
      handler();
      return () => document.removeEventListener('visibilitychange', onVisibility);
    },

    quit() {
      window.close();
      // close() is ignored for a tab the script did not open; it takes effect, if at all, shortly after
      setTimeout(() => {
        if (!window.closed) showQuitCover();
      }, 100);
    },

    async download(url, onState) {
      const file = await downloadWithProgress(url, onState, { idleTimeoutMs: options.downloadTimeoutMs });
      const filePath = URL.createObjectURL(file.blob);
      downloadedNames.set(filePath, file.fileName);
      return { statusCode: file.statusCode, filePath, fileName: file.fileName };
    },

    async sha256(filePath) {
      const bytes = await (await fetch(filePath)).arrayBuffer();
      return hex(await crypto.subtle.digest('SHA-256', bytes));
    },

    // A browser has no package installer: the package is offered as a download instead.
    async installPackage(filePath) {
      const link = document.createElement('a');
      link.href = filePath;
      link.download = downloadedNames.get(filePath) ?? 'download';
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
    },
  };
}
