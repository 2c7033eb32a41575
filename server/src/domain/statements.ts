import type { Transaction } from 'kysely';
import type { Database } from '../db/schema';
import { notFound, refuse } from '../http/envelope';
import type { BillActor } from './billLedger';
import { dateSpan, ledgerRows, MAX_RECORDS, type TimeSpan } from './collections';
import { markStatement } from './customerAccounts';
import { LEDGER_TYPE } from './ledger';

// A reconciliation statement sums a customer's account over a period from its ledger rows: the
// balance brought forward (the first row's balance before, or the balance the period starts with),
// the new credit (what the period's sales and voids did to the balance), the repayments, and the
// balance at its end. A saved statement keeps its figures and the rows it was made from.

export const STATEMENT_MSG = {
  noCustomers: '请先选择对账列表',
  tooMany: '一次最多为100位客户对账',
  noRange: '请先选择时间范围',
  done: '对账成功',
} as const;

export const MAX_BATCH = 100;
// Rows per insert, well inside the engines' limits on bound values.
const LINE_BATCH = 500;

interface StatementFigures {
  balanceFen: number;
  arrearsFen: number;
  repaymentFen: number;
  residueFen: number;
  entryIds: string[];
}

async function statementFigures(trx: Transaction<Database>, shopId: string, customerId: string, span: TimeSpan): Promise<StatementFigures> {
  const rows = await ledgerRows(trx, shopId, customerId, span).select('e.seq').orderBy('e.seq').limit(MAX_RECORDS).execute();
  const opening = rows.length
    ? rows[0].balance_before_fen
    : ((
        await trx
          .selectFrom('ledger_entries')
          .select('balance_after_fen')
          .where('customer_id', '=', customerId)
          .where('created_at', '<', span.from ?? 0)
          .orderBy('seq', 'desc')
          .limit(1)
          .executeTakeFirst()
      )?.balance_after_fen ?? 0);
  const repaymentFen = rows.filter((r) => r.type === LEDGER_TYPE.repayment).reduce((sum, r) => sum + r.money_fen, 0);
  const residueFen = rows.at(-1)?.balance_after_fen ?? opening;
  return { balanceFen: opening, arrearsFen: residueFen - opening + repaymentFen, repaymentFen, residueFen, entryIds: rows.map((r) => r.id) };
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
  const span = dateSpan(body.StartTime, body.EndTime, actor.timeZone);
  if (!span) throw refuse(STATEMENT_MSG.noRange);
  const customers = await trx
    .selectFrom('customers')
    .select(['id', 'name', 'phone', 'address'])
    .where('shop_id', '=', actor.shopId)
    .where('deleted', '=', 0)
    .where('id', 'in', ids as string[])
    .execute();
  if (customers.length !== ids.length) throw notFound();
  const byId = new Map(customers.map((c) => [c.id, c]));
  for (const id of ids as string[]) {
    const customer = byId.get(id)!;
    const figures = await statementFigures(trx, actor.shopId, id, span);
    const statementId = actor.newId();
    await trx
      .insertInto('statements')
      .values({
        id: statementId,
        shop_id: actor.shopId,
        customer_id: id,
        customer_name: customer.name,
        customer_phone: customer.phone,
        customer_address: customer.address,
        start_at: span.from!,
        end_at: span.to! - 1000,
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
    const lines = figures.entryIds.map((entryId, i) => ({ id: actor.newId(), shop_id: actor.shopId, statement_id: statementId, ledger_entry_id: entryId, sort_order: i }));
    for (let i = 0; i < lines.length; i += LINE_BATCH) await trx.insertInto('statement_lines').values(lines.slice(i, i + LINE_BATCH)).execute();
    await markStatement(trx, id, actor.at);
  }
  return ids.length;
}
