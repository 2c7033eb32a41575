import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { STALE_MSG } from '../../src/domain/revisions';
import { startTestServer, type TestServer } from '../../src/testing';

// Every whole-record save that a client read first, on each engine: a save at the revision read
// wins once; a second one from the same read, or two at once, are refused and write nothing; a
// client that sends no revision saves as before. PostgreSQL runs when TEST_POSTGRES_URL names an
// empty database it may fill.

interface Envelope {
  Success: boolean;
  Msg: string;
  Data: unknown;
}

type Call = (path: string, body?: unknown, headers?: Record<string, string>) => Promise<Envelope>;
type Rec = Record<string, unknown>;

interface RevisedSave {
  name: string;
  /** the record as a client reads it */
  read(call: Call, ids: Ids): Promise<Rec>;
  /** the save of the record with one field changed to the text given */
  save(call: Call, record: Rec, text: string): Promise<Envelope>;
  /** the changed field as read back */
  field(record: Rec): unknown;
  /** what that field holds after a save of the text */
  shows?(text: string): unknown;
}

interface Ids {
  userId: string;
  shopId: string;
  bill: string;
  customer: string;
  goods: string;
  category: string;
}

const data = <T>(reply: Envelope): T => {
  if (!reply.Success) throw new Error(reply.Msg);
  return reply.Data as T;
};

const SAVES: RevisedSave[] = [
  {
    name: 'bill',
    read: async (call, ids) => data<Rec>(await call(`/BO/BIlling/GetBllingDetail?Id=${ids.bill}`)),
    save: (call, record, text) => {
      const [line, ...rest] = record.detalist as Rec[];
      return call('/BO/BIlling/UpadateBIllingData', { maindata: record.maindata, detalist: [{ ...line, Quantity: text.length }, ...rest] });
    },
    field: (record) => (record.detalist as Rec[])[0]!.Quantity,
    shows: (text) => text.length,
  },
  {
    name: 'customer',
    read: async (call, ids) => data<Rec>(await call('/BO/CustomerInfo/GetTheData', { id: ids.customer })),
    save: (call, record, text) => call('/BO/CustomerInfo/SaveData', { ...record, cCusName: text }),
    field: (record) => record.cCusName,
  },
  {
    name: 'goods',
    read: async (call, ids) => data<Rec>(await call('/BO/Inventory/GetTheData', { id: ids.goods })),
    save: (call, record, text) => call('/BO/Inventory/saveData', { ...record, cInvName: text }),
    field: (record) => record.cInvName,
  },
  {
    name: 'category',
    read: async (call, ids) => data<Rec>(await call('/BO/InventType/GetTheData', { id: ids.category })),
    save: (call, record, text) => call('/BO/InventType/saveData', { ...record, Name: text }),
    field: (record) => record.Name,
  },
  {
    name: 'company',
    read: async (call, ids) => data<Rec>(await call(`/Base_Manage/Base_Company/GetTheData?id=${ids.shopId}`)),
    save: (call, record, text) => {
      const { Id, Title, Phone, SignType, IscheckPhone, IsEvidence, IsPosition, Revision } = record;
      return call('/Base_Manage/Base_Company/SaveData', { Id, Title, Phone, SignType, IscheckPhone, IsEvidence, IsPosition, Revision, Address: text });
    },
    field: (record) => record.Address,
  },
  {
    name: 'user',
    read: async (call, ids) => data<Rec>(await call('/Base_Manage/Base_User/GetTheData', { id: ids.userId })),
    save: (call, record, text) => call('/Base_Manage/Base_User/SaveData', { ...record, RealName: text }),
    field: (record) => record.RealName,
  },
];

const postgresUrl = process.env.TEST_POSTGRES_URL;
const ENGINES = [{ engine: 'SQLite', databaseUrl: ':memory:' }, ...(postgresUrl ? [{ engine: 'PostgreSQL', databaseUrl: postgresUrl }] : [])];

describe.each(ENGINES)('whole-record saves on $engine', ({ databaseUrl }) => {
  let server: TestServer;
  let call: Call;
  const ids = {} as Ids;

  beforeAll(async () => {
    server = await startTestServer({ settings: { databaseUrl } });
    const raw = async (path: string, body?: unknown, headers: Record<string, string> = {}) =>
      (await server.app.inject({ method: 'POST', url: `/api${path}`, headers: { 'content-type': 'application/json', ...headers }, payload: JSON.stringify(body ?? null) })).json<Envelope>();
    const token = data<string>(await raw('/Base_Manage/Home/SubmitLogin', { userName: server.demo.phone, password: server.demo.password }));
    call = (path, body, headers = {}) => raw(path, body, { authorization: `Bearer ${token}`, ...headers });
    const me = data<{ UserInfo: { Id: string } }>(await call('/Base_Manage/Home/GetOperatorInfo'));
    const db = server.db;
    const shop = await db.selectFrom('companies').select('id').executeTakeFirstOrThrow();
    const goods = await db.selectFrom('goods').select(['id', 'price_fen']).where('shop_id', '=', shop.id).orderBy('id').limit(2).execute();
    const customer = await db.selectFrom('customers').select('id').where('shop_id', '=', shop.id).orderBy('id').executeTakeFirstOrThrow();
    const category = await db.selectFrom('goods_categories').select('id').where('shop_id', '=', shop.id).orderBy('id').executeTakeFirstOrThrow();
    const lines = goods.map((g) => ({ InventId: g.id, Quantity: 1, Price: g.price_fen / 100 }));
    const bill = data<string>(
      await call(
        '/BO/BIlling/AddBIllingData',
        { Type: 1, PaymentType: '赊货', CustomerId: customer.id, CompanyId: shop.id, TotalSum: 0, ReceiveSum: 0, PendingSum: 0, TotalQuantity: 0, detaillist: lines },
        { 'Idempotency-Key': randomUUID() },
      ),
    );
    Object.assign(ids, { userId: me.UserInfo.Id, shopId: shop.id, bill, customer: customer.id, goods: goods[1]!.id, category: category.id });
  });

  afterAll(async () => {
    // Leave a PostgreSQL database empty for the next run.
    if (databaseUrl !== ':memory:') await sql`drop schema public cascade; create schema public`.execute(server.db);
    await server.close();
  });

  test.each(SAVES)('$name: a save from an older revision is refused and writes nothing', async (kind) => {
    const shows = (text: string) => (kind.shows ? kind.shows(text) : text);
    const read = await kind.read(call, ids);
    expect(await kind.save(call, read, 'first')).toMatchObject({ Success: true });
    const saved = await kind.read(call, ids);
    expect(kind.field(saved)).toEqual(shows('first'));

    // A screen still showing the first read saves over the newer record.
    expect(await kind.save(call, read, 'stale one')).toEqual({ Success: false, Msg: STALE_MSG, Data: null, Total: 0 });
    expect(await kind.read(call, ids)).toEqual(saved);

    // Two screens that read the same revision save at once: exactly one of them wins.
    const replies = await Promise.all([kind.save(call, saved, 'left'), kind.save(call, saved, 'right side')]);
    expect(replies.map((r) => r.Success).sort()).toEqual([false, true]);
    expect(replies.find((r) => !r.Success)!.Msg).toBe(STALE_MSG);
    const won = replies[0]!.Success ? 'left' : 'right side';
    expect(kind.field(await kind.read(call, ids))).toEqual(shows(won));

    // A client that sends no revision saves as it always did, even from an old read.
    expect(await kind.save(call, withoutRevision(read), 'old client')).toMatchObject({ Success: true });
    expect(kind.field(await kind.read(call, ids))).toEqual(shows('old client'));
  });

  test('a price set from the price drawer counts as a save of the goods: a goods form read before it cannot write the old price back', async () => {
    const read = data<Rec>(await call('/BO/Inventory/GetTheData', { id: ids.goods }));
    expect(await call(`/BO/Inventory/updateInvRCost?Id=${ids.goods}&iInvRCost=12.5`)).toMatchObject({ Success: true });
    expect(await call('/BO/Inventory/saveData', { ...read, cInvName: 'stale form' })).toMatchObject({ Success: false, Msg: STALE_MSG });
    expect(data<Rec>(await call('/BO/Inventory/GetTheData', { id: ids.goods }))).toMatchObject({ iInvRCost: 12.5, cInvName: read.cInvName });
  });
});

/** The record as a client that knows no revisions sends it. */
function withoutRevision(record: Rec): Rec {
  const { Revision: _dropped, ...rest } = record;
  if (typeof rest.maindata !== 'object') return rest;
  const { Revision: _head, ...head } = rest.maindata as Rec;
  return { ...rest, maindata: head };
}
