import type { AppDeps } from './deps';
import { ApiError, MSG } from './envelope';

// Fixed-window counters in the database, so that every server process sees the same counts. An
// attempt is counted before the work it guards, in one statement that adds one and reads the
// sum back: a burst of parallel requests gets no more tries than the same requests one by one.
export interface RateRule {
  bucket: string;
  limit: number;
  windowMs: number;
}

const FIFTEEN_MINUTES = 15 * 60 * 1000;
/** wrong passwords for one phone from one address */
export const LOGIN_FAILURES_PER_PAIR: RateRule = { bucket: 'login-pair', limit: 10, windowMs: FIFTEEN_MINUTES };
/** wrong passwords for one phone from anywhere; past it only the owner's own device or address gets through */
export const LOGIN_FAILURES_PER_PHONE: RateRule = { bucket: 'login-phone', limit: 10, windowMs: FIFTEEN_MINUTES };
export const LOGIN_FAILURES_PER_ADDRESS: RateRule = { bucket: 'login-address', limit: 50, windowMs: FIFTEEN_MINUTES };
/** registration, code requests and password resets: each tells whether a number has an account */
export const ACCOUNT_LOOKUPS_PER_ADDRESS: RateRule = { bucket: 'account-address', limit: 30, windowMs: FIFTEEN_MINUTES };

const windowOf = (rule: RateRule, now: number) => now - (now % rule.windowMs);

/** Counts one attempt and answers how many the key has made in the current window, this one included. */
export async function countAttempt({ db, clock }: AppDeps, rule: RateRule, key: string): Promise<number> {
  const windowStart = windowOf(rule, clock());
  const row = await db
    .insertInto('rate_limits')
    .values({ bucket: rule.bucket, key, window_start: windowStart, count: 1 })
    .onConflict((oc) => oc.columns(['bucket', 'key', 'window_start']).doUpdateSet((eb) => ({ count: eb('rate_limits.count', '+', 1) })))
    .returning('count')
    .executeTakeFirstOrThrow();
  // Windows that have ended are of no use; dropping them keeps the table small.
  await db.deleteFrom('rate_limits').where('bucket', '=', rule.bucket).where('window_start', '<', windowStart).execute();
  return Number(row.count);
}

/** Counts one attempt; refuses it with `msg` (429) when it is over the limit. */
export async function takeAttempt(deps: AppDeps, rule: RateRule, key: string, msg: string = MSG.tooManyTries): Promise<void> {
  if ((await countAttempt(deps, rule, key)) > rule.limit) throw new ApiError(429, msg);
}

/** Gives back an attempt that turned out not to be what the rule counts (a login that succeeded). */
export async function returnAttempt({ db, clock }: AppDeps, rule: RateRule, key: string): Promise<void> {
  const windowStart = windowOf(rule, clock());
  await db
    .updateTable('rate_limits')
    .set((eb) => ({ count: eb('count', '-', 1) }))
    .where('bucket', '=', rule.bucket)
    .where('key', '=', key)
    .where('window_start', '=', windowStart)
    .execute();
  // A key that has nothing left against it needs no row.
  await db.deleteFrom('rate_limits').where('bucket', '=', rule.bucket).where('key', '=', key).where('window_start', '=', windowStart).where('count', '<=', 0).execute();
}

export async function clearAttempts({ db, clock }: AppDeps, rule: RateRule, key: string): Promise<void> {
  await db
    .deleteFrom('rate_limits')
    .where('bucket', '=', rule.bucket)
    .where('key', '=', key)
    .where('window_start', '=', windowOf(rule, clock()))
    .execute();
}

/**
 * Takes the key's turn when its last one is at least `spacingMs` old, in one statement: the row
 * holds the time of the last turn, and the update only happens when that time is old enough.
 * Refuses with `msg` (429) otherwise.
 */
export async function takeTurn({ db, clock }: AppDeps, bucket: string, key: string, spacingMs: number, msg: string): Promise<void> {
  const now = clock();
  const row = await db
    .insertInto('rate_turns')
    .values({ bucket, key, taken_at: now })
    .onConflict((oc) =>
      oc
        .columns(['bucket', 'key'])
        .doUpdateSet((eb) => ({ taken_at: eb.ref('excluded.taken_at') }))
        .where('rate_turns.taken_at', '<=', now - spacingMs),
    )
    .returning('taken_at')
    .executeTakeFirst();
  if (!row) throw new ApiError(429, msg);
  // A turn that is old enough counts as none; dropping such rows keeps the table small.
  await db.deleteFrom('rate_turns').where('bucket', '=', bucket).where('taken_at', '<=', now - spacingMs).execute();
}
