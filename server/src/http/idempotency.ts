import { createHash } from 'node:crypto';
import type { ResultEnvelope } from '@quenbill/common';
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema';
import { inTransaction } from '../db/writes';
import type { AppDeps } from './deps';
import { refuse } from './envelope';

// A submission the client may repeat after a lost reply carries an Idempotency-Key header. The
// first successful reply is stored with the key in the same transaction as what it made, so a
// repeat gets that reply and nothing is made twice. Refusals are not stored: they wrote nothing,
// and the seller may correct the bill and send it again under the same key.

export const IDEMPOTENCY_TTL_MS = 24 * 60 * 60 * 1000;
const KEY_PATTERN = /^[A-Za-z0-9._:-]{8,128}$/;

export const IDEMPOTENCY_MSG = {
  badKey: '请求标识格式错误',
  reused: '该请求标识已用于另一笔提交,请刷新后重试',
} as const;

const hashBody = (body: unknown) => createHash('sha256').update(JSON.stringify(body ?? null)).digest('hex');

/** The header's key; undefined when the request has none. */
export function idempotencyKey(header: string | string[] | undefined): string | undefined {
  if (header === undefined) return undefined;
  if (typeof header !== 'string' || !KEY_PATTERN.test(header)) throw refuse(IDEMPOTENCY_MSG.badKey);
  return header;
}

/**
 * Runs `run` in a transaction once per key. The key is claimed first with an insert that does nothing
 * when the key is there already: a second request with the same key at the same time waits at that
 * insert for the first one's commit and then answers with its stored reply (or, when the first one
 * was refused and wrote nothing, makes the bill itself).
 */
export async function runIdempotent<T>(
  { db, clock }: AppDeps,
  scope: { shopId: string; key: string | undefined; operation: string; body: unknown },
  run: (trx: Transaction<Database>) => Promise<ResultEnvelope<T>>,
): Promise<ResultEnvelope<T>> {
  const { shopId, key, operation } = scope;
  if (key === undefined) return inTransaction(db, run);
  const requestHash = hashBody(scope.body);
  return inTransaction(db, async (trx) => {
    const now = clock();
    const cutoff = now - IDEMPOTENCY_TTL_MS;
    const claim = { operation, request_hash: requestHash, reply: '', created_at: now };
    const claimed = await trx
      .insertInto('idempotency_keys')
      .values({ shop_id: shopId, key, ...claim })
      .onConflict((oc) => oc.columns(['shop_id', 'key']).doNothing())
      .executeTakeFirst();
    if (Number(claimed.numInsertedOrUpdatedRows ?? 0) === 0) {
      const kept = await trx
        .selectFrom('idempotency_keys')
        .select(['operation', 'request_hash', 'reply', 'created_at'])
        .where('shop_id', '=', shopId)
        .where('key', '=', key)
        .executeTakeFirstOrThrow();
      if (kept.created_at >= cutoff) {
        if (kept.operation !== operation || kept.request_hash !== requestHash) throw refuse(IDEMPOTENCY_MSG.reused, 409);
        return JSON.parse(kept.reply) as ResultEnvelope<T>;
      }
      // An expired key is free again: this request takes it over.
      await trx.updateTable('idempotency_keys').set(claim).where('shop_id', '=', shopId).where('key', '=', key).execute();
    }
    const reply = await run(trx);
    await trx.deleteFrom('idempotency_keys').where('created_at', '<', cutoff).execute();
    await trx
      .updateTable('idempotency_keys')
      .set({ reply: JSON.stringify(reply) })
      .where('shop_id', '=', shopId)
      .where('key', '=', key)
      .execute();
    return reply;
  });
}
