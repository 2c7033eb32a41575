import type { FileOpenService } from '../types';

/**
 * A browser has no document viewer of its own: the file opens in a new tab, and where the tab is
 * refused (pop-up blocking) it is saved under its name instead, so the user always gets it.
 */
export function createWebFileOpen(): FileOpenService {
  return {
    async open(file) {
      // Asking for "noopener" would make window.open answer null even when the tab opened.
      const tab = window.open(file.filePath, '_blank');
      if (tab) {
        tab.opener = null;
        return;
      }
      const link = document.createElement('a');
      link.href = file.filePath;
      link.download = file.fileName || 'download';
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
    },
  };
}
