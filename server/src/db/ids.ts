import { randomFillSync } from 'node:crypto';

// Record ids: decimal texts of a 63-bit number laid out as
//   10^18 + (milliseconds since ID_EPOCH) * 2^RANDOM_BITS + random bits.
// The offset keeps every id at exactly 19 digits until the year 2272, so the text order of two ids
// is their numeric order, which is their creation order (to the millisecond across processes, exactly
// within one process). The random low bits make neighbouring ids unguessable.
const ID_EPOCH = Date.UTC(2024, 0, 1);
const RANDOM_BITS = 20n;
const OFFSET = 10n ** 18n;
const LIMIT = 2n ** 63n;

export const ID_DIGITS = 19;

export type IdGenerator = () => string;

export function createIdGenerator(clock: () => number = Date.now): IdGenerator {
  let last = 0n;
  return () => {
    const elapsed = BigInt(Math.max(0, clock() - ID_EPOCH));
    let value = OFFSET + (elapsed << RANDOM_BITS) + randomBits(RANDOM_BITS);
    // Several ids within one millisecond (or a clock stepping back) still come out in creation order.
    if (value <= last) value = last + 1n + randomBits(10n);
    if (value >= LIMIT) throw new Error('id space exhausted');
    last = value;
    return value.toString();
  };
}

export const newId: IdGenerator = createIdGenerator();

export function isId(value: unknown): value is string {
  return typeof value === 'string' && /^[1-9]\d{18}$/.test(value);
}

// Random words drawn a few hundred at a time: one call for the random source per id cost a bill of
// ten ids as much as several of its statements.
const pool = new Uint32Array(256);
let drawn = pool.length;

function randomBits(bits: bigint): bigint {
  if (drawn === pool.length) {
    randomFillSync(pool);
    drawn = 0;
  }
  return BigInt(pool[drawn++]!) & ((1n << bits) - 1n);
}
