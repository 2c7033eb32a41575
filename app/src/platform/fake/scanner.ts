import type { ScannerService } from '../types';

export interface FakeScanner extends ScannerService {
  /** what the next scans read, in order (null: the user gave up); once used up a scan is cancelled */
  readonly answers: (string | null)[];
  readonly scans: number;
}

export function createFakeScanner(): FakeScanner {
  let scans = 0;
  const answers: (string | null)[] = [];
  return {
    answers,
    get scans() {
      return scans;
    },
    async scan() {
      scans += 1;
      return answers.length ? answers.shift()! : null;
    },
  };
}
