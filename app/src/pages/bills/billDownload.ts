import type { PageContext } from '../../app/page';
import type { DownloadState } from '../../platform/types';

const MIME_BY_EXTENSION: Record<string, string> = { pdf: 'application/pdf', png: 'image/png', jpg: 'image/jpeg', xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' };

function mimeOf(fileName: string): string | undefined {
  const extension = fileName.split('.').pop()?.toLowerCase() ?? '';
  return MIME_BY_EXTENSION[extension];
}

function progressText(state: DownloadState): string {
  if (state.kind !== 'receiving' || state.total <= 0) return '下载中';
  return `下载中 ${Math.min(100, Math.floor((state.received * 100) / state.total))}%`;
}

const reasonOf = (error: unknown) => (error instanceof Error ? error.message : String(error ?? ''));

/**
 * Fetches the file the server made for the bill, with its progress in the loading indicator, and
 * hands it to the system's viewer. `address` may be relative to the API's origin.
 */
export async function downloadAndOpen(ctx: PageContext, address: string): Promise<void> {
  const { ui, platform } = ctx;
  const url = new URL(address, ctx.config.apiBase).href;
  let file;
  try {
    file = await platform.appInfo.download(url, (state) => ui.showLoading(progressText(state)));
  } catch (error) {
    ui.hideLoading();
    ui.toast({ title: `下载文件失败${reasonOf(error)}` });
    return;
  }
  ui.hideLoading();
  // A missing or refused file still "finishes"; only a 2xx reply is the bill's file.
  if (file.statusCode < 200 || file.statusCode >= 300) {
    ui.toast({ title: `下载文件失败${file.statusCode}` });
    return;
  }
  ui.toast({ title: '下载成功', icon: 'success' });
  try {
    await platform.fileOpen.open(file, mimeOf(file.fileName));
  } catch (error) {
    ui.toast({ title: `打开文件失败${reasonOf(error)}` });
  }
}
