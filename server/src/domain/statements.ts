import type { Transaction } from 'kysely';
import type { StatementLine, StatementRecord } from '@quenbill/common';
import type { Selectable } from 'kysely';
import type { Db } from '../db/database';
import type { Database, StatementsTable } from '../db/schema';
import { notFound, refuse } from '../http/envelope';
import type { BillActor } from './billLedger';
import { dateSpan, inChainOrder, LEDGER_READ, ledgerRows, MAX_RECORDS, toStatementLine, type LedgerRead, type TimeSpan } from './collections';
import { markStatement } from './customerAccounts';
import { LEDGER_TYPE } from './ledger';
import { isAscending, pageOf, totalOf, type ListQueryBody } from './listQuery';
import { fenToYuan } from './money';
import { findInShop } from '../http/scope';
import { formatShopTime } from './time';

// A reconciliation statement sums a customer's account over a period from its ledger rows: the
// balance brought forward (the first row's balance before, or the balance the period starts with),
// the new credit (what the period's sales and voids did to the balance), the repayments, and the
// balance at its end. A saved statement keeps its figures and the rows it was made from.

export const STATEMENT_MSG = {
  noCustomers: '请先选择对账列表',
  tooMany: '一次最多为100位客户对账',
  noRange: '请先选择时间范围',
  done: '对账成功',
  saved: '保存成功',
  deleted: '操作成功',
  noMatch: '暂无匹配数据,请更改日期尝试',
  moved: '该客户账款在对账单保存后有变动,对账单仍为保存时的数据',
} as const;

export const MAX_BATCH = 100;
// Rows per insert, well inside the engines' limits on bound values.
const LINE_BATCH = 500;

interface StatementFigures {
  balanceFen: number;
  arrearsFen: number;
  repaymentFen: number;
  residueFen: number;
  rows: LedgerRead[];
}

async function statementFigures(db: Db, shopId: string, customerId: string, span: TimeSpan): Promise<StatementFigures> {
  const rows = await inChainOrder(ledgerRows(db, shopId, customerId, span)).limit(MAX_RECORDS).execute();
  const opening = rows.length
    ? rows[0].balance_before_fen
    : ((
        await inChainOrder(
          db
            .selectFrom('ledger_entries as e')
            .select('e.balance_after_fen')
            .where('e.customer_id', '=', customerId)
            .where('e.shop_id', '=', shopId)
            .where('e.deleted', '=', 0)
            .where('e.created_at', '<', span.from ?? 0),
          'desc',
        )
          .limit(1)
          .executeTakeFirst()
      )?.balance_after_fen ?? 0);
  const repaymentFen = rows.filter((r) => r.type === LEDGER_TYPE.repayment).reduce((sum, r) => sum + r.money_fen, 0);
  const residueFen = rows.at(-1)?.balance_after_fen ?? opening;
  return { balanceFen: opening, arrearsFen: residueFen - opening + repaymentFen, repaymentFen, residueFen, rows };
}

export type CustomerCard = { id: string; name: string; phone: string; address: string };

/** Writes one statement with the figures and rows of its period as they are now. */
async function insertStatement(trx: Transaction<Database>, actor: BillActor, customer: CustomerCard, span: WholeSpan): Promise<string> {
  const figures = await statementFigures(trx, actor.shopId, customer.id, span);
  const statementId = actor.newId();
  await trx
    .insertInto('statements')
    .values({
      id: statementId,
      shop_id: actor.shopId,
      customer_id: customer.id,
      customer_name: customer.name,
      customer_phone: customer.phone,
      customer_address: customer.address,
      start_at: span.from,
      end_at: span.to - 1000,
      balance_fen: figures.balanceFen,
      arrears_fen: figures.arrearsFen,
      repayment_fen: figures.repaymentFen,
      residue_fen: figures.residueFen,
      is_reconcile: 0,
      signature: '',
      reconciled_at: null,
      creator_id: actor.userId,
      created_at: actor.at,
      deleted: 0,
    })
    .execute();
  const lines = figures.rows.map((r, i) => ({ id: actor.newId(), shop_id: actor.shopId, statement_id: statementId, ledger_entry_id: r.id, sort_order: i }));
  for (let i = 0; i < lines.length; i += LINE_BATCH) await trx.insertInto('statement_lines').values(lines.slice(i, i + LINE_BATCH)).execute();
  await markStatement(trx, customer.id, actor.at);
  return statementId;
}

export type WholeSpan = { from: number; to: number };

function wholeSpan(start: unknown, end: unknown, zone: string): WholeSpan {
  const span = dateSpan(start, end, zone);
  if (!span || span.from === null || span.to === null) throw refuse(STATEMENT_MSG.noRange);
  return { from: span.from, to: span.to };
}

/** Saves one statement for each of the shop's customers named, over the picked dates. */
export async function saveStatements(
  trx: Transaction<Database>,
  actor: BillActor & { timeZone: string },
  body: { CustomerIds?: unknown; StartTime?: unknown; EndTime?: unknown },
): Promise<number> {
  const ids = Array.isArray(body.CustomerIds) ? [...new Set(body.CustomerIds)] : [];
  if (ids.length === 0) throw refuse(STATEMENT_MSG.noCustomers);
  if (ids.length > MAX_BATCH) throw refuse(STATEMENT_MSG.tooMany);
  if (ids.some((id) => typeof id !== 'string')) throw notFound();
  const span = wholeSpan(body.StartTime, body.EndTime, actor.timeZone);
  const customers = await trx
    .selectFrom('customers')
    .select(['id', 'name', 'phone', 'address'])
    .where('shop_id', '=', actor.shopId)
    .where('deleted', '=', 0)
    .where('id', 'in', ids as string[])
    .execute();
  if (customers.length !== ids.length) throw notFound();
  const byId = new Map(customers.map((c) => [c.id, c]));
  for (const id of ids as string[]) await insertStatement(trx, actor, byId.get(id)!, span);
  return ids.length;
}

/** The first and last day of a period, as the range picker shows them. */
const dayOf = (at: number, zone: string) => formatShopTime(at, zone).slice(0, 10);

function figuresOf(f: Pick<StatementFigures, 'balanceFen' | 'arrearsFen' | 'repaymentFen' | 'residueFen'>) {
  return { Balance: fenToYuan(f.balanceFen), Arrears: fenToYuan(f.arrearsFen), Repayment: fenToYuan(f.repaymentFen), Residue: fenToYuan(f.residueFen) };
}

export type StatementAsked = { CustomerId?: unknown; StartTime?: unknown; EndTime?: unknown };

/** The shop's customer and the whole days a preview asks for; refused when either is not there. */
export async function previewAsked(db: Db, shopId: string, body: StatementAsked, zone: string): Promise<{ customer: CustomerCard; span: WholeSpan }> {
  return { customer: await findInShop(db, 'customers', body.CustomerId, shopId), span: wholeSpan(body.StartTime, body.EndTime, zone) };
}

/** A statement as it would be saved now, not yet saved (Id ""), of a customer known to be the shop's. */
export async function previewOf(db: Db, shopId: string, customer: CustomerCard, span: WholeSpan, now: number, zone: string): Promise<StatementRecord> {
  const figures = await statementFigures(db, shopId, customer.id, span);
  return {
    Id: '',
    CreateTime: formatShopTime(now, zone),
    CompanyId: shopId,
    CustomerId: customer.id,
    CustomerName: customer.name,
    CustomerPhone: customer.phone,
    CustomerAddress: customer.address,
    StartTime: dayOf(span.from, zone),
    EndTime: dayOf(span.to - 1000, zone),
    ...figuresOf(figures),
    IsReconcile: 0,
    Signature: '',
    BIllcollectionList: figures.rows.map((r) => toStatementLine(r, zone)),
  };
}

export type StatementRow = Selectable<StatementsTable>;

function savedHead(row: StatementRow, zone: string): Omit<StatementRecord, 'BIllcollectionList'> {
  return {
    Id: row.id,
    CreateTime: formatShopTime(row.created_at, zone),
    CompanyId: row.shop_id,
    CustomerId: row.customer_id,
    CustomerName: row.customer_name,
    CustomerPhone: row.customer_phone,
    CustomerAddress: row.customer_address,
    StartTime: dayOf(row.start_at, zone),
    EndTime: dayOf(row.end_at, zone),
    ...figuresOf({ balanceFen: row.balance_fen, arrearsFen: row.arrears_fen, repaymentFen: row.repayment_fen, residueFen: row.residue_fen }),
    IsReconcile: row.is_reconcile,
    Signature: row.signature,
  };
}

/** The rows a statement was saved with, in their order (the chain's). */
async function savedRecords(db: Db, row: StatementRow, zone: string): Promise<StatementLine[]> {
  const rows = await db
    .selectFrom('statement_lines as l')
    .innerJoin('ledger_entries as e', 'e.id', 'l.ledger_entry_id')
    .leftJoin('bills as b', 'b.id', 'e.bill_id')
    .select(LEDGER_READ)
    .where('l.statement_id', '=', row.id)
    .where('l.deleted', '=', 0)
    .orderBy('l.sort_order')
    .execute();
  return rows.map((r) => toStatementLine(r, zone));
}

/** A saved statement of the shop, with its own figures and rows; says when the account has moved since. */
export async function loadStatement(db: Db, shopId: string, id: unknown, zone: string): Promise<StatementRecord> {
  return savedOf(db, await findInShop(db, 'statements', id, shopId), zone);
}

/** The saved statement `row`, known to be the shop's. */
export async function savedOf(db: Db, row: StatementRow, zone: string): Promise<StatementRecord> {
  const shopId = row.shop_id;
  const records = await savedRecords(db, row, zone);
  const record: StatementRecord = { ...savedHead(row, zone), BIllcollectionList: records };
  // A movement dated inside the period after the save (a late repayment, a void) changes what
  // the period holds now; the saved figures stay, and the seller is told. The statement holds the
  // period's rows from its first on (up to MAX_RECORDS) in the chain's order, so a row of the period
  // that it lacks comes after its last in the chain: one look along the period past that row.
  const last = records.at(-1)?.Id;
  const later = await db
    .selectFrom('ledger_entries as e')
    .select('e.id')
    .where('e.customer_id', '=', row.customer_id)
    .where('e.shop_id', '=', shopId)
    .where('e.deleted', '=', 0)
    .where('e.created_at', '>=', row.start_at)
    .where('e.created_at', '<=', row.end_at)
    .where('e.seq', '>', (eb) => (last === undefined ? eb.lit(0) : eb.selectFrom('ledger_entries as s').select('s.seq').where('s.id', '=', last)))
    .limit(1)
    .executeTakeFirst();
  return later ? { ...record, AccountMoved: true } : record;
}

export interface StatementSearch {
  CustomerId?: unknown;
  StartTime?: unknown;
  EndTime?: unknown;
}

/** A customer's saved statements whose period meets the picked dates, newest first. */
export async function listStatements(db: Db, shopId: string, body: ListQueryBody & { Search?: StatementSearch }, zone: string) {
  const search = body.Search ?? {};
  const customer = await findInShop(db, 'customers', search.CustomerId, shopId);
  let query = db.selectFrom('statements').where('customer_id', '=', customer.id).where('shop_id', '=', shopId).where('deleted', '=', 0);
  const span = dateSpan(search.StartTime, search.EndTime, zone);
  if (span) query = query.where('start_at', '<', span.to!).where('end_at', '>=', span.from!);
  const page = pageOf(body, 10);
  const direction = isAscending(body.SortType) ? 'asc' : 'desc';
  const rows = await query.selectAll().orderBy('created_at', direction).orderBy('id', direction).limit(page.limit).offset(page.offset).execute();
  const total = await totalOf(rows.length, page, async () => Number((await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n));
  return { rows: rows.map((r): StatementRecord => ({ ...savedHead(r, zone), BIllcollectionList: [] })), total };
}

/** Saves the statement the seller previewed: its customer and period; the figures are the server's, as of now. */
export async function saveStatement(trx: Transaction<Database>, actor: BillActor & { timeZone: string }, entity: unknown): Promise<string> {
  const fields = (entity && typeof entity === 'object' ? entity : {}) as { CustomerId?: unknown; StartTime?: unknown; EndTime?: unknown };
  if (typeof fields.CustomerId !== 'string' || fields.CustomerId === '') throw refuse(STATEMENT_MSG.noMatch);
  const customer = await findInShop(trx, 'customers', fields.CustomerId, actor.shopId);
  return insertStatement(trx, actor, customer, wholeSpan(fields.StartTime, fields.EndTime, actor.timeZone));
}

/** Deletes statements of the shop by id; an unknown or foreign id deletes nothing and is refused. */
export async function deleteStatements(db: Db, shopId: string, ids: unknown): Promise<void> {
  const list = Array.isArray(ids) ? ids : [];
  if (list.length !== 1 || typeof list[0] !== 'string') throw notFound();
  const result = await db.updateTable('statements').set({ deleted: 1 }).where('id', '=', list[0]).where('shop_id', '=', shopId).where('deleted', '=', 0).executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) throw notFound();
}
