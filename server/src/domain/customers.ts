/*
 * Lists a shop's customers and saves them, converting between the app's field names and the
 * table's columns. The app sees the credit quota in yuan while the table holds it in fen, so each
 * record passes through toCustomerRecord on the way out and columnsOf on the way in. An update
 * makes the full round trip: stored row to record, sent fields over it, then back to columns, so
 * unsent fields are checked again as well.
 */
import type { CustomerRecord } from '@quenbill/common';
import type { Selectable } from 'kysely';
import type { Db } from '../db/database';
import type { CustomersTable } from '../db/schema';
import { refuse } from '../http/envelope';
import { findInShop } from '../http/scope';
import { mergeEditable } from '../http/merge';
import { numberField, phoneField, textField } from './fieldChecks';
import { contains, isAscending, pageOf, searchText, totalOf, type ListQueryBody } from './listQuery';
import type { ShopWrite } from './masterContext';
import { fenToYuan, yuanToFen } from './money';
import { saveAtRevision, sentRevision } from './revisions';
import { formatShopTime } from './time';

export const MAX_QUOTA_YUAN = 100_000_000;
export const MAX_DELAY_DAYS = 3650;

/**
 * The limit is shown in units of ten thousand yuan: 100,000,000 / 10,000 gives 10000万元. Both texts
 * are built from the constants, so they follow a changed limit.
 */
export const CUSTOMER_MSG = {
  badQuota: `客户额度须为大于0且不超过${MAX_QUOTA_YUAN / 10000}万元的数字`,
  badDelayDays: `账期须为0到${MAX_DELAY_DAYS}之间的整数(天)`,
} as const;

/**
 * Only these fields of a sent body are laid over a stored customer; Id, CompanyId, CreateTime and
 * Revision are not among them.
 */
const EDITABLE = ['cCusCode', 'cCusName', 'DelayDays', 'cCusPhone', 'cCusAddress', 'Quota', 'ISsignCode'] as const;

export function toCustomerRecord(row: Selectable<CustomersTable>, timeZone: string): CustomerRecord & { Id: string } {
  return {
    Id: row.id,
    cCusCode: row.code,
    cCusName: row.name,
    DelayDays: row.delay_days,
    cCusPhone: row.phone,
    cCusAddress: row.address,
    Quota: fenToYuan(row.quota_fen),
    ISsignCode: row.sign_code === 1,
    CompanyId: row.shop_id,
    CreateTime: formatShopTime(row.created_at, timeZone),
    Revision: row.revision,
  };
}

export interface CustomerSearch {
  Condition?: string;
  Keyword?: string;
}

/**
 * From the app's field names to the columns a keyword can be matched against. With no Condition
 * sent, the name is searched.
 */
const SEARCHABLE: Record<string, string> = { cCusName: 'name', cCusCode: 'code', cCusPhone: 'phone' };

export async function listCustomers(db: Db, shopId: string, body: ListQueryBody & { Search?: CustomerSearch }, timeZone: string) {
  const keyword = searchText(body.Search?.Keyword);
  const column = SEARCHABLE[body.Search?.Condition ?? ''] ?? 'name';
  let query = db.selectFrom('customers').where('shop_id', '=', shopId).where('deleted', '=', 0);
  if (keyword) query = query.where(contains(column, keyword));
  const page = pageOf(body);
  const direction = isAscending(body.SortType) ? 'asc' : 'desc';
  // The list sorts by creation time unless the name is asked for; the id follows in the same
  // direction so that equal names or times keep a fixed order across pages.
  const sortColumn = body.SortField === 'cCusName' ? 'name' : 'created_at';
  const rows = await query.selectAll().orderBy(sortColumn, direction).orderBy('id', direction).limit(page.limit).offset(page.offset).execute();
  // The count is handed over as a function, along with the number of rows found, so running it is
  // left to totalOf.
  const total = await totalOf(rows.length, page, async () => Number((await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n));
  return { rows: rows.map((r) => toCustomerRecord(r, timeZone)), total };
}

function columnsOf(record: Record<string, unknown>) {
  // numberField accepts its lower bound, so a quota of 0 gets through here and is refused by the
  // next check. A missing or empty quota is refused at once, as it is not a number.
  const quota = numberField(record.Quota, CUSTOMER_MSG.badQuota, 0, MAX_QUOTA_YUAN);
  if (quota <= 0) throw refuse(CUSTOMER_MSG.badQuota);
  return {
    code: textField(record.cCusCode, '客户编码', 50),
    name: textField(record.cCusName, '客户名称', 100, true),
    phone: phoneField(record.cCusPhone, '联系方式', 20, true),
    address: textField(record.cCusAddress, '客户地址', 200),
    delay_days: numberField(record.DelayDays, CUSTOMER_MSG.badDelayDays, 0, MAX_DELAY_DAYS, true),
    quota_fen: yuanToFen(quota),
    sign_code: record.ISsignCode === false ? 0 : 1,
  };
}

/** Adds a customer, or lays the sent fields over a stored one of the same shop; returns its id. */
export async function saveCustomer(w: ShopWrite, body: Record<string, unknown>): Promise<string> {
  const id = body.Id;
  if (id !== undefined && id !== null && id !== '') {
    // The stored row is turned into a record first because the merge matches fields by the app's
    // names.
    const stored = toCustomerRecord(await findInShop(w.db, 'customers', id, w.shopId), w.timeZone);
    const merged = mergeEditable(stored as unknown as Record<string, unknown>, body, EDITABLE as unknown as string[]);
    // The revision is read from the body as sent, not from the merged record, which also holds the
    // stored revision.
    await saveAtRevision(w.db, 'customers', stored.Id, sentRevision(body), { ...columnsOf(merged), updated_at: w.at });
    return stored.Id;
  }
  const newId = w.newId();
  await w.db
    .insertInto('customers')
    .values({ id: newId, shop_id: w.shopId, ...columnsOf(body), creator_id: w.userId, created_at: w.at, updated_at: w.at })
    .execute();
  return newId;
}
