import { FileOpener } from '@capawesome-team/capacitor-file-opener';
import type { FileOpenService } from '../types';

/** The system's document viewer; Android and iOS both offer their share menu from it. */
export function createNativeFileOpen(): FileOpenService {
  return {
    async open(file, mimeType) {
      await FileOpener.openFile({ path: file.filePath, ...(mimeType ? { mimeType } : {}) });
    },
  };
}
