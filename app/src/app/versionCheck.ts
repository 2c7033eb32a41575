import type { ApiClient } from '../api/request';
import type { AppInfoService, DownloadState, UiService } from '../platform/types';

export const VERSION_PATH = '/Base/Apk_Vmx/GetApkEdtionData?AppType=Android';
export const PACKAGE_MISMATCH = '安装包校验失败,请稍后重试';

interface VersionRecord {
  VersionNumber?: unknown;
  Url?: string;
  /** the package's SHA-256; a download that does not match it is never installed */
  Sha256?: string;
}

export interface VersionCheckDeps {
  api: ApiClient;
  ui: UiService;
  appInfo: AppInfoService;
  /** waits between the download tick and what follows it */
  sleep?: (ms: number) => Promise<void>;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function downloadTitle(state: DownloadState): string | null {
  switch (state.kind) {
    case 'started':
      return '正在下载';
    case 'connected':
      return '已连接到服务器';
    case 'receiving': {
      const percent = state.total > 0 ? Math.floor((state.received / state.total) * 100) : 0;
      return `  正在下载${percent}%  `;
    }
    case 'finished':
      return null;
  }
}

function failure(ui: UiService, title: string) {
  ui.toast({ title, duration: 1500, icon: 'none', mask: false });
}

/**
 * Compulsory update: any version other than ours, older or newer, must be installed before the
 * app is used. Declining quits; a failed download leaves the app running until the next return
 * to the foreground asks again.
 */
export function createVersionCheck(deps: VersionCheckDeps): () => Promise<void> {
  const sleep = deps.sleep ?? wait;
  let running = false;

  async function check() {
    const { api, ui, appInfo } = deps;
    let reply;
    try {
      reply = await api.request<VersionRecord>('post', VERSION_PATH);
    } catch {
      return;
    }
    if (reply.Success !== true) return;
    if (String(reply.Data?.VersionNumber ?? '') === appInfo.versionName()) return;

    const answer = await ui.modal({ title: '提示', content: '检测到有新版本请先更新', showCancel: true, cancelText: '取消', confirmText: '更新' });
    if (!answer.confirm) {
      appInfo.quit();
      return;
    }

    const waiting = ui.waiting('正在下载');
    let result;
    try {
      result = await appInfo.download(String(reply.Data?.Url ?? ''), (state) => {
        const title = downloadTitle(state);
        if (title === null) waiting.close();
        else waiting.setTitle(title);
      });
    } catch {
      waiting.close();
      failure(ui, '更新失败-03');
      return;
    }
    waiting.close();
    ui.toast({ title: '下载完成', icon: 'success', duration: 1000 });
    await sleep(1000);
    if (result.statusCode !== 200) {
      failure(ui, '更新失败-02');
      return;
    }
    const expected = String(reply.Data?.Sha256 ?? '').toLowerCase();
    const actual = await appInfo.sha256(result.filePath).catch(() => '');
    if (!/^[0-9a-f]{64}$/.test(expected) || actual !== expected) {
      failure(ui, PACKAGE_MISMATCH);
      return;
    }
    try {
      await appInfo.installPackage(result.filePath);
    } catch {
      failure(ui, '安装失败-01');
    }
  }

  // A return to the foreground while the dialog or the download is up must not ask twice.
  return async () => {
    if (running) return;
    running = true;
    try {
      await check();
    } finally {
      running = false;
    }
  };
}
