import type { DownloadResult, FileOpenService } from '../types';

export interface FakeFileOpen extends FileOpenService {
  readonly opened: { file: DownloadResult; mimeType?: string }[];
  /** null: the viewer takes the file; an Error: it refuses */
  outcome: Error | null;
}

export function createFakeFileOpen(): FakeFileOpen {
  const fake: FakeFileOpen = {
    opened: [],
    outcome: null,
    async open(file, mimeType) {
      // A missing or empty mimeType leaves the key out of the record altogether.
      fake.opened.push({ file, ...(mimeType ? { mimeType } : {}) });
      if (fake.outcome) throw fake.outcome;
    },
  };
  return fake;
}
