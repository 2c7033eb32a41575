/*
 * Reads and saves the settings record of one shop. A save first turns the form into checked
 * columns, then either updates the caller's own shop or, when the caller has none, inserts a new
 * one with its welcome messages. Both ways end by reading the shop back, so the reply shows what
 * was stored. Throughout, undefined means the field was not sent and null means it was sent empty,
 * and the helpers keep the two apart.
 */
import { regPhone } from '@quenbill/common';
import type { Insertable } from 'kysely';
import type { CompaniesTable } from '../db/schema';
import type { RequestContext } from '../http/auth';
import type { AppDeps } from '../http/deps';
import { ApiError, notFound } from '../http/envelope';
import { addWelcomeMessages } from '../seed/welcomeMessages';
import { toCompanyInfo, type CompanyRecord } from './companies';
import { saveAtRevision, sentRevision } from './revisions';
import { assertPlainText } from './fieldChecks';
import { inTransaction } from '../db/writes';

// The shop's settings. The first save creates the shop and links it to its creator; a later one
// changes that shop only. The creator, the template and the times are the server's.

export const COMPANY_MSG = {
  titleRequired: '请填写公司简称',
  phoneRequired: '请填写手机号',
  badPhone: '手机号格式错误',
  badDays: '账期天数须为0到3650的整数',
  noRight: '暂无权限',
} as const;

/**
 * Title and Phone are optional in the type only: formColumns refuses a form without them, on an
 * update too.
 */
export interface CompanyForm {
  Id?: string | null;
  Title?: string;
  Phone?: string;
  ReceiptTitle?: string | null;
  AccountingperiodDays?: number | null;
  Accountingperiod2Days?: number | null;
  Accountingperiod3Days?: number | null;
  Address?: string | null;
  SignType?: string;
  IscheckPhone?: boolean;
  IsEvidence?: boolean;
  IsPosition?: string;
  TemId?: string | null;
  Revision?: number | null;
}

/**
 * Null has to pass the schema, because for most fields it is how the app clears a value; Title and
 * Phone sent as null are refused later with their own message.
 */
const textOrNull = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;
const days = { type: ['integer', 'null'] } as const;

export const companyFormSchema = {
  type: 'object',
  properties: {
    Id: textOrNull(40),
    Title: textOrNull(100),
    Phone: textOrNull(20),
    ReceiptTitle: textOrNull(100),
    AccountingperiodDays: days,
    Accountingperiod2Days: days,
    Accountingperiod3Days: days,
    Address: textOrNull(500),
    SignType: { type: 'string', maxLength: 10 },
    IscheckPhone: { type: 'boolean' },
    IsEvidence: { type: 'boolean' },
    IsPosition: { type: 'string', maxLength: 10 },
    TemId: textOrNull(40),
    Revision: { type: ['integer', 'null'], minimum: 0 },
  },
} as const;

/**
 * Null passes through and clears the period, undefined passes through and leaves it alone. 0 and
 * 3650 are both accepted; -1, 3651 and 1.5 are refused.
 */
function checkedDays(value: number | null | undefined): number | null | undefined {
  if (value === undefined || value === null) return value;
  if (!Number.isInteger(value) || value < 0 || value > 3650) throw new ApiError(400, COMPANY_MSG.badDays);
  return value;
}

/**
 * Title and phone are in every save; the other columns appear only when the form sent them.
 */
type FormColumns = Pick<CompaniesTable, 'title' | 'phone'> &
  Partial<Pick<CompaniesTable, 'receipt_title' | 'address' | 'period1_days' | 'period2_days' | 'period3_days' | 'sign_type' | 'check_phone' | 'is_evidence' | 'is_position'>>;

/**
 * Takes the undefined keys out. Without this, spreading the columns over a new shop's defaults
 * would put undefined in place of a default such as sign_type '3'. Null and 0 stay, since they are
 * real values.
 */
const defined = <T extends object>(record: T): T =>
  Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;

/** The columns the form sets; a field the app left out keeps its stored value. */
function formColumns(form: CompanyForm): FormColumns {
  // Trimming comes before the checks, so a title of spaces counts as missing, and the trimmed text
  // is what gets stored.
  const title = (form.Title ?? '').trim();
  const phone = (form.Phone ?? '').trim();
  if (title === '') throw new ApiError(400, COMPANY_MSG.titleRequired);
  if (phone === '') throw new ApiError(400, COMPANY_MSG.phoneRequired);
  if (!regPhone.test(phone)) throw new ApiError(400, COMPANY_MSG.badPhone);
  // A null text becomes the empty text, so clearing the address stores '' and not null; undefined
  // stays undefined and is dropped by defined.
  const orEmpty = (value: string | null | undefined) => (value === undefined ? undefined : (value ?? ''));
  const plain = (value: string | undefined, label: string) => (value === undefined ? undefined : assertPlainText(value, label));
  // true becomes 1 and false becomes 0, so a false that was sent is still written.
  const flag = (value: boolean | undefined) => (value === undefined ? undefined : Number(value));
  return defined({
    title: assertPlainText(title, '名称'),
    phone,
    receipt_title: plain(orEmpty(form.ReceiptTitle), '分享标题'),
    address: plain(orEmpty(form.Address), '地址'),
    period1_days: checkedDays(form.AccountingperiodDays),
    period2_days: checkedDays(form.Accountingperiod2Days),
    period3_days: checkedDays(form.Accountingperiod3Days),
    sign_type: form.SignType,
    check_phone: flag(form.IscheckPhone),
    is_evidence: flag(form.IsEvidence),
    is_position: form.IsPosition,
  });
}

/**
 * A shop marked deleted is answered as not found.
 */
export async function readCompany({ db, settings }: AppDeps, shopId: string): Promise<CompanyRecord> {
  const shop = await db.selectFrom('companies').selectAll().where('id', '=', shopId).where('deleted', '=', 0).executeTakeFirst();
  if (!shop) throw notFound();
  // The shop's industry is the oldest link that is not deleted; the id settles links made at the
  // same moment, so repeated reads give the same one.
  const industry = await db
    .selectFrom('company_industries')
    .select('industry_id')
    .where('shop_id', '=', shopId)
    .where('deleted', '=', 0)
    .orderBy('created_at')
    .orderBy('id')
    .executeTakeFirst();
  return toCompanyInfo(shop, industry?.industry_id ?? null, settings.shopTimeZone);
}

/**
 * Sub-accounts are refused before the form is even looked at. The form is then checked before any
 * write, for a new shop and a stored one alike.
 */
export async function saveCompany(deps: AppDeps, ctx: RequestContext, form: CompanyForm): Promise<CompanyRecord> {
  if (ctx.isSubAccount) throw new ApiError(403, COMPANY_MSG.noRight);
  const id = form.Id ?? '';
  const columns = formColumns(form);
  const now = deps.clock();
  if (ctx.shopId !== null) {
    // An empty Id from the owner of a shop means that shop: there is one shop per owner.
    if (id !== '' && id !== ctx.shopId) throw notFound();
    // The update takes its id from the request context, not from the form, and hands over the
    // form's revision along with the columns.
    await saveAtRevision(deps.db, 'companies', ctx.shopId, sentRevision(form), { ...columns, updated_at: now });
    return readCompany(deps, ctx.shopId);
  }
  // A caller without a shop can only create one, so an Id in the form cannot be theirs.
  if (id !== '') throw notFound();
  const shopId = deps.newId();
  // A new shop starts from the settings every shop starts with, then takes what the form holds.
  const row: Insertable<CompaniesTable> = {
    id: shopId,
    creator_id: ctx.userId,
    receipt_title: '',
    period1_days: null,
    period2_days: null,
    period3_days: null,
    address: '',
    sign_type: '3',
    check_phone: 0,
    is_evidence: 0,
    is_position: '0',
    ...columns,
    template_id: form.TemId || null,
    created_at: now,
    updated_at: now,
  };
  // The shop and its welcome messages are written through the same transaction: if the messages
  // fail, no shop is left without them.
  await inTransaction(deps.db, async (trx) => {
    await trx.insertInto('companies').values(row).execute();
    await addWelcomeMessages(trx, shopId, now, deps.newId);
  });
  // This read uses deps.db, outside the transaction, so it has to wait until the new row is
  // committed.
  return readCompany(deps, shopId);
}
