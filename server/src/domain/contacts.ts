/*
 * Lists, reads and saves the contact persons of a shop's customers. Reads go through one shared
 * query that joins each contact to its customer, so a record carries the customer's name and code
 * without storing them. A save of a stored contact starts from that same record, lays the sent
 * fields over it, and then checks the result just as it checks a new contact.
 */
import type { ContactRecord } from '@quenbill/common';
import type { Db } from '../db/database';
import { refuse } from '../http/envelope';
import { mergeEditable } from '../http/merge';
import { findInShop } from '../http/scope';
import { phoneField, textField } from './fieldChecks';
import { contains, isAscending, pageOf, searchText, type ListQueryBody } from './listQuery';
import type { ShopWrite } from './masterContext';
import { formatShopTime } from './time';

export const CONTACT_MSG = { noCustomer: '请先选择已保存的客户' } as const;

/**
 * The fields a save may change on a stored contact. They are named as in the app's record, not as
 * in the table, because the merge works on records.
 */
const EDITABLE = ['cCusId', 'cName', 'cPhone', 'ISsignCode'] as const;

/**
 * The base of every contact read here: it fixes the shop and leaves out deleted contacts. Callers
 * add their own conditions, columns and order.
 */
function contactsOf(db: Db, shopId: string) {
  return db
    .selectFrom('contacts')
    .innerJoin('customers', 'customers.id', 'contacts.customer_id')
    .where('contacts.shop_id', '=', shopId)
    .where('contacts.deleted', '=', 0);
}

/**
 * Names carry their table because contacts and customers share column names such as id, name and
 * created_at; the customer's name and code get aliases so they do not collide with the contact's.
 */
const CONTACT_COLUMNS = [
  'contacts.id',
  'contacts.customer_id',
  'contacts.name',
  'contacts.phone',
  'contacts.sign_code',
  'contacts.shop_id',
  'contacts.created_at',
  'customers.name as customer_name',
  'customers.code as customer_code',
] as const;

type ContactRow = {
  id: string;
  customer_id: string;
  name: string;
  phone: string;
  sign_code: number;
  shop_id: string;
  created_at: number;
  customer_name: string;
  customer_code: string;
};

const toContactRecord = (r: ContactRow, timeZone: string): ContactRecord & { Id: string } => ({
  Id: r.id,
  cCusId: r.customer_id,
  cCusName: r.customer_name,
  cCusCode: r.customer_code,
  cName: r.name,
  cPhone: r.phone,
  CompanyId: r.shop_id,
  ISsignCode: r.sign_code === 1,
  CreateTime: formatShopTime(r.created_at, timeZone),
});

export interface ContactSearch {
  Keyword?: string;
  /** the customer whose contacts are listed */
  keys?: string;
}

export async function listContacts(db: Db, shopId: string, body: ListQueryBody & { Search?: ContactSearch }, timeZone: string) {
  let query = contactsOf(db, shopId);
  const keyword = searchText(body.Search?.Keyword);
  if (keyword) query = query.where(contains('contacts.name', keyword));
  // Without a customer id the list covers the contacts of the whole shop.
  const customerId = body.Search?.keys;
  if (typeof customerId === 'string' && customerId !== '') query = query.where('contacts.customer_id', '=', customerId);
  const { limit, offset } = pageOf(body);
  const direction = isAscending(body.SortType) ? 'asc' : 'desc';
  // Both reads grow from the same query, so the count matches the filters of the page. Kysely
  // builders are immutable, so the columns and limit of the first do not reach the second. The id
  // breaks ties between equal times, which keeps rows from moving between pages.
  const [rows, count] = await Promise.all([
    query.select(CONTACT_COLUMNS).orderBy('contacts.created_at', direction).orderBy('contacts.id', direction).limit(limit).offset(offset).execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  // The count goes through Number because a PostgreSQL driver may hand back a count as text.
  return { rows: rows.map((r) => toContactRecord(r, timeZone)), total: Number(count.n) };
}

export async function readContact(db: Db, shopId: string, id: unknown, timeZone: string) {
  // The id arrives unchecked, so it is looked up within the shop first; only then is it used as a
  // string in the joined read.
  await findInShop(db, 'contacts', id, shopId);
  const row = await contactsOf(db, shopId).select(CONTACT_COLUMNS).where('contacts.id', '=', id as string).executeTakeFirstOrThrow();
  return toContactRecord(row, timeZone);
}

/**
 * A contact always belongs to a saved customer of the shop: one sent without a customer id (typed
 * on the form of a customer not saved yet) is refused, so it cannot hang on nothing.
 */
export async function saveContact(w: ShopWrite, body: Record<string, unknown>): Promise<string> {
  const id = body.Id;
  // An Id that is absent, null or empty means a new contact.
  const existing = id !== undefined && id !== null && id !== '' ? await readContact(w.db, w.shopId, id, w.timeZone) : undefined;
  const record = existing ? mergeEditable(existing as unknown as Record<string, unknown>, body, EDITABLE as unknown as string[]) : body;
  if (typeof record.cCusId !== 'string' || record.cCusId === '') throw refuse(CONTACT_MSG.noCustomer);
  // cCusId is editable, so a save can move a contact to another customer. The merged id is
  // therefore looked up in the shop each time, not just for new contacts.
  await findInShop(w.db, 'customers', record.cCusId, w.shopId);
  // The sign flag is on unless it is exactly false: a new contact sent without ISsignCode is
  // stored with 1.
  const columns = {
    customer_id: record.cCusId,
    name: textField(record.cName, '联系人', 50, true),
    phone: phoneField(record.cPhone, '联系方式', 20, true),
    sign_code: record.ISsignCode === false ? 0 : 1,
  };
  if (existing) {
    await w.db.updateTable('contacts').set({ ...columns, updated_at: w.at }).where('id', '=', existing.Id).execute();
    return existing.Id;
  }
  const newId = w.newId();
  await w.db.insertInto('contacts').values({ id: newId, shop_id: w.shopId, ...columns, created_at: w.at, updated_at: w.at }).execute();
  return newId;
}
