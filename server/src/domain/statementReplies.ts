import type { StatementRecord } from '@quenbill/common';
import type { Kysely } from 'kysely';
import { onReaderThread } from '../db/database';
import type { Database } from '../db/schema';
import { findInShop } from '../http/scope';
import { okWithList } from '../http/jsonParts';
import { previewAsked, previewOf, savedOf, STATEMENT_MSG, type CustomerCard, type StatementAsked, type StatementRow, type WholeSpan } from './statements';

// A statement's reply holds up to MAX_RECORDS records: on SQLite it is read, shaped and written
// out as JSON whole on a reader thread (readerCalls.ts), and only its bytes come back. Shaped on
// the event loop, 2,000 records took some 5 ms of it (the rows made objects again, each record's
// times and figures, the JSON) from every other request. What is asked is checked first, here,
// so that a refusal reaches the client as one.

const replyOf = (statement: StatementRecord) => okWithList(statement, 'BIllcollectionList', statement.AccountMoved ? STATEMENT_MSG.moved : '');

export const previewReply = async (db: Kysely<Database>, shopId: string, customer: CustomerCard, span: WholeSpan, now: number, zone: string) =>
  replyOf(await previewOf(db, shopId, customer, span, now, zone));

export const savedReply = async (db: Kysely<Database>, row: StatementRow, zone: string) => replyOf(await savedOf(db, row, zone));

/** Bytes sent from another thread arrive as a plain Uint8Array; the reply is sent as a Buffer over the same memory. */
const asBuffer = (bytes: Uint8Array) => (Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));

/** The reply to a statement asked for: the preview of a customer's period, or the saved statement `BillConfirmId`. */
export async function statementReply(db: Kysely<Database>, shopId: string, body: StatementAsked & { BillConfirmId?: unknown }, now: number, zone: string): Promise<Buffer> {
  const { BillConfirmId } = body;
  if (BillConfirmId === undefined || BillConfirmId === null || BillConfirmId === '') {
    const { customer, span } = await previewAsked(db, shopId, body, zone);
    return asBuffer(await onReaderThread(db, 'previewReply', [shopId, customer, span, now, zone], () => previewReply(db, shopId, customer, span, now, zone)));
  }
  const row = await findInShop(db, 'statements', BillConfirmId, shopId);
  return asBuffer(await onReaderThread(db, 'savedReply', [row, zone], () => savedReply(db, row, zone)));
}
