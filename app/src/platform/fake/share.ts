/*
 * Accepts both kinds of share without sending anything, tagging each card with its kind.
 */
import type { MiniProgramCard, ShareService, WebCard } from '../types';

export type SharedCard = { kind: 'web'; card: WebCard } | { kind: 'miniProgram'; card: MiniProgramCard };

export interface FakeShare extends ShareService {
  /**
   * One list for both kinds keeps the order of the calls across them.
   */
  readonly shared: SharedCard[];
}

export function createFakeShare(): FakeShare {
  const share: FakeShare = {
    shared: [],
    async shareWebCard(card) {
      share.shared.push({ kind: 'web', card });
    },
    async shareMiniProgram(card) {
      share.shared.push({ kind: 'miniProgram', card });
    },
  };
  return share;
}
