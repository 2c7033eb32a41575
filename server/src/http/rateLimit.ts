import type { AppDeps } from './deps';
import { ApiError, MSG } from './envelope';

// Fixed-window counters in the database, so that every server process sees the same counts.
export interface RateRule {
  bucket: string;
  limit: number;
  windowMs: number;
}

const FIFTEEN_MINUTES = 15 * 60 * 1000;
export const LOGIN_FAILURES_PER_PHONE: RateRule = { bucket: 'login-phone', limit: 10, windowMs: FIFTEEN_MINUTES };
export const LOGIN_FAILURES_PER_ADDRESS: RateRule = { bucket: 'login-address', limit: 50, windowMs: FIFTEEN_MINUTES };

const windowOf = (rule: RateRule, now: number) => now - (now % rule.windowMs);

/** Refuses with "尝试次数过多,请稍后再试" (429) when the key has used up its window. */
export async function assertUnderLimit({ db, clock }: AppDeps, rule: RateRule, key: string): Promise<void> {
  const row = await db
    .selectFrom('rate_limits')
    .select('count')
    .where('bucket', '=', rule.bucket)
    .where('key', '=', key)
    .where('window_start', '=', windowOf(rule, clock()))
    .executeTakeFirst();
  if (row && row.count >= rule.limit) throw new ApiError(429, MSG.tooManyTries);
}

export async function countAttempt({ db, clock }: AppDeps, rule: RateRule, key: string): Promise<void> {
  const windowStart = windowOf(rule, clock());
  await db
    .insertInto('rate_limits')
    .values({ bucket: rule.bucket, key, window_start: windowStart, count: 1 })
    .onConflict((oc) => oc.columns(['bucket', 'key', 'window_start']).doUpdateSet((eb) => ({ count: eb('rate_limits.count', '+', 1) })))
    .execute();
  // Windows that have ended are of no use; dropping them keeps the table small.
  await db.deleteFrom('rate_limits').where('bucket', '=', rule.bucket).where('window_start', '<', windowStart).execute();
}

export async function clearAttempts({ db, clock }: AppDeps, rule: RateRule, key: string): Promise<void> {
  await db
    .deleteFrom('rate_limits')
    .where('bucket', '=', rule.bucket)
    .where('key', '=', key)
    .where('window_start', '=', windowOf(rule, clock()))
    .execute();
}
