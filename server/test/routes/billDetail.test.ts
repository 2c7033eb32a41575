/*
 * Checks what the app reads of a bill and its receipt, when a receipt can be confirmed or
 * rewritten, and the PDF made from a bill. Bills come from newBill and get their receipt state
 * through withReceipt or a direct write to the receipts table, so no buyer has to act. The PDF
 * tests ask CreateReceipt for an address, fetch the file and look into its bytes. Tables and clock
 * are reset before each test but the upload folder is not, so tests that count files first note
 * which ones are there.
 */
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { beforeEach, describe, expect, test } from 'vitest';
import { T0 } from '../helpers';
import { detail, line, newBill, resetBills, withReceipt } from './billLife';
import { shops } from './otherShop';
import { sellerFile } from './saleFixtures';

const { t, s } = sellerFile();
beforeEach(async () => {
  await resetBills(t);
  t.clock.now = T0;
});

/**
 * Leaves the id key out altogether for undefined, so the missing case differs from the one that
 * sends null. The id is the receipt's, not the bill's.
 */
const receipt = (id?: unknown) => s.call('/BO/BillList/GetBillDetail', id === undefined ? {} : { id });

describe('GetBllingDetail', () => {
  test('the head as the bill detail shows it, the lines in order with the ids an edit sends back', async () => {
    // 1.5 × 0.67 is 1.005 and becomes 1.01 on the line; the total adds the rounded amounts, 1.01 +
    // 20 = 21.01. Goods 1 stands before goods 0, so the check tells the order of the lines from
    // the order of the goods.
    const id = await newBill(s, { lines: [line(s, 1, 1.5, 0.67), line(s, 0, 2, 10)] });
    const c = await t.db.selectFrom('customers').selectAll().where('id', '=', s.customers[0].id).executeTakeFirstOrThrow();
    const { maindata, detalist } = await detail(s, id);
    expect(maindata).toMatchObject({
      Id: id,
      OrderType: 0,
      Type: 1,
      PaymentType: '赊货',
      TotalQuantity: 3.5,
      TotalSum: 21.01,
      PendingSum: 21.01,
      CompanyId: s.shopId,
      CustomerId: c.id,
      cCusName: c.name,
      cCusPhone: c.phone,
      CreateTime: '2025-05-20 10:00:00',
      IsCancel: false,
      BillListId: null,
      BillState: null,
      Tag: '',
    });
    expect(detalist.map((l) => [l.InventId, l.InventName, l.Quantity, l.Price, l.Money, l.ParentId])).toEqual([
      [s.goods[1].id, s.goods[1].name, 1.5, 0.67, 1.01, id],
      [s.goods[0].id, s.goods[0].name, 2, 10, 20, id],
    ]);
  });

  test('the receipt shows on the head; an unknown or foreign id is not found', async () => {
    const id = await newBill(s);
    const receiptId = await withReceipt(t, s, id, 3);
    expect((await detail(s, id)).maindata).toMatchObject({ BillListId: receiptId, BillState: 3 });
    expect(await s.call('/BO/BIlling/GetBllingDetail?Id=123')).toMatchObject({ Success: false, Msg: '记录不存在' });
    expect(await (await shops(t)).call(`/BO/BIlling/GetBllingDetail?Id=${id}`)).toMatchObject({ Success: false, Msg: '记录不存在' });
  });
});

// A null status makes no receipt at all, while 0 makes one and leaves it waiting. state is true
// just where the bill can still be edited: not voided, and with no receipt or one at 0.
test.each([
  ['no receipt', null, false, true],
  ['waiting for the signature', 0, false, true],
  ['signed', 1, false, false],
  ['state 2', 2, false, false],
  ['signed with a difference', 3, false, false],
  ['state 4', 4, false, false],
  ['voided', null, true, false],
])('OrderValidation: %s → state %s', async (_, status, voided, state) => {
  const id = await newBill(s);
  if (status !== null) await withReceipt(t, s, id, status);
  if (voided) await s.call(`/BO/BIlling/CancelBillingData?Id=${id}`);
  expect(await s.call(`/BO/BIlling/OrderValidation?Id=${id}`)).toMatchObject({ Success: true, Data: { state } });
});

describe('GetBillDetail', () => {
  // An id without content is answered with success and null Data, not with a failure, and the text
  // null counts as such an id.
  test.each([['missing', undefined], ['empty', ''], ['the text null', 'null'], ['null', null]])('an id that is %s is no receipt', async (_, id) => {
    expect(await receipt(id)).toMatchObject({ Success: true, Data: null });
  });

  test('the receipt with its code, signature and state; not for another shop', async () => {
    const id = await newBill(s);
    const receiptId = await withReceipt(t, s, id);
    await t.db.updateTable('receipts').set({ sign: '/files/signatures/a.png', status: 1 }).where('id', '=', receiptId).execute();
    // toEqual compares the whole object, so this also shows that no Received comes along when no
    // difference was reported.
    expect((await receipt(receiptId)).Data).toEqual({ Id: receiptId, QrCode: receiptId, Sign: '/files/signatures/a.png', Status: 1 });
    expect(await (await shops(t)).call('/BO/BillList/GetBillDetail', { id: receiptId })).toMatchObject({ Success: false });
  });

  test('after a sign-off with a difference it carries what the buyer received of each differing line', async () => {
    const id = await newBill(s);
    const receiptId = await withReceipt(t, s, id, 3);
    const [line] = (await detail(s, id)).detalist;
    // The column holds JSON text that maps line ids to the quantity received, and the reply gives
    // it parsed as Received. The first line differs, 1.5 instead of 2; the second is left out
    // because it does not.
    await t.db.updateTable('receipts').set({ difference: JSON.stringify({ [line!.Id!]: 1.5 }) }).where('id', '=', receiptId).execute();
    expect((await receipt(receiptId)).Data).toMatchObject({ Status: 3, Received: { [line!.Id!]: 1.5 } });
  });
});

describe('ConfigSubmit', () => {
  test('a difference is accepted once the buyer reported one', async () => {
    const id = await newBill(s);
    const receiptId = await withReceipt(t, s, id, 3);
    expect(await s.call(`/BO/BillList/ConfigSubmit?Id=${receiptId}`)).toMatchObject({ Success: true });
    // The id sent was the receipt's, yet the confirmation shows on the bill as its Tag, and the
    // receipt stays in state 3.
    expect((await detail(s, id)).maindata).toMatchObject({ BillState: 3, Tag: '已确认' });
  });

  test.each([0, 1, 2, 4])('receipt state %s has no difference to accept', async (status) => {
    const id = await newBill(s);
    const receiptId = await withReceipt(t, s, id, status);
    expect(await s.call(`/BO/BillList/ConfigSubmit?Id=${receiptId}`)).toMatchObject({ Success: false, Msg: '当前回执单没有差异,无需确认' });
    expect((await detail(s, id)).maindata.Tag).toBe('');
  });
});

describe('AppUpdateLocation', () => {
  // content is JSON text whose Subs field is itself a JSON string, so reaching the lines takes two
  // parses.
  const contentOf = async (receiptId: string) =>
    JSON.parse(JSON.parse((await t.db.selectFrom('receipts').select('content').where('id', '=', receiptId).executeTakeFirstOrThrow()).content).Subs);

  test("after a correction the receipt holds the bill's new lines", async () => {
    const id = await newBill(s);
    const receiptId = await withReceipt(t, s, id);
    const { maindata, detalist } = await detail(s, id);
    await s.call('/BO/BIlling/UpadateBIllingData', { maindata, detalist: [{ ...detalist[0], Quantity: 7 }] });
    const { buildReceiptContent } = await import('@quenbill/common');
    // Read again after the edit, because maindata and detalist above still describe the old bill.
    // The new one has a single line of 7 × 10 = 70, and the receipt must end up with just that
    // line.
    const fresh = await detail(s, id);
    expect((await s.call('/BO/BillList/AppUpdateLocation', buildReceiptContent(fresh.maindata, fresh.detalist, false))).Success).toBe(true);
    expect((await contentOf(receiptId)).map((l: { Quantity: number; Money: number }) => [l.Quantity, l.Money])).toEqual([[7, 70]]);
  });

  test.each([
    ['a bill without a receipt', null, '该单据尚未生成回执单'],
    ['a signed receipt', 1, '回执单已签收,不能修改'],
  ])('%s is refused', async (_, status, msg) => {
    const id = await newBill(s);
    if (status !== null) await withReceipt(t, s, id, status);
    const { buildReceiptContent } = await import('@quenbill/common');
    const { maindata, detalist } = await detail(s, id);
    // The content is built from the bill as it stands, so the refusal comes from the receipt's
    // state and not from the form.
    expect(await s.call('/BO/BillList/AppUpdateLocation', buildReceiptContent(maindata, detalist, false))).toMatchObject({ Success: false, Msg: msg });
  });
});

describe('CreateReceipt', () => {
  // The text of every compressed stream, where the fonts' character maps are.
  const streams = (pdf: Buffer) => {
    const texts: string[] = [];
    for (const [, body] of pdf.toString('latin1').matchAll(/(?<!end)stream\n([\s\S]*?)\nendstream/g)) {
      try {
        texts.push(inflateSync(Buffer.from(body, 'latin1')).toString('latin1'));
      } catch {
        // not deflated
      }
    }
    return texts.join('\n');
  };

  test('a PDF under an unguessable name, one per bill version, set in the embedded Chinese font', async () => {
    const id = await newBill(s);
    const first = await s.call(`/BO/BIlling/CreateReceipt?Id=${id}`);
    const second = await s.call(`/BO/BIlling/CreateReceipt?Id=${id}`);
    expect(first.Data).toMatch(/^\/files\/bills\/[0-9a-f]{32}\.pdf$/);
    // the bill has not changed: the same file again, not another one beside it
    expect(second.Data).toBe(first.Data);
    const res = await t.app.inject({ method: 'GET', url: first.Data as string });
    expect(res.statusCode).toBe(200);
    const pdf = res.rawPayload;
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    // Accepts FontFile and FontFile3 but not FontFile2, since the word has to end right after the
    // optional 3.
    expect(pdf.toString('latin1')).toMatch(/\/FontFile3?\b/);
    expect(pdf.toString('latin1')).toContain('SourceHanSansSC-Regular');
    // 合 5408, 计 8ba1, 客 5ba2, 户 6237: the map from glyphs back to text holds them
    const maps = streams(pdf).toLowerCase();
    // A font's character map writes its codes as hex in angle brackets; both sides are in lower
    // case so that the letters compare.
    for (const code of ['5408', '8ba1', '5ba2', '6237']) expect(maps).toContain(`<${code}>`);
  }, 30_000);

  test('once the buyer reported a difference, the PDF shows what was received and the difference', async () => {
    const id = await newBill(s);
    const receiptId = await withReceipt(t, s, id);
    // 实 5b9e, 差 5dee: on the file only with the difference
    const mapsOf = async () => streams((await t.app.inject({ method: 'GET', url: (await s.call(`/BO/BIlling/CreateReceipt?Id=${id}`)).Data as string })).rawPayload).toLowerCase();
    const before = await mapsOf();
    const [line] = (await detail(s, id)).detalist;
    // A received quantity of 0 is a difference like any other and must not be taken for a missing
    // value: none of the 2 on the first line arrived.
    await t.db.updateTable('receipts').set({ status: 3, difference: JSON.stringify({ [line!.Id!]: 0 }) }).where('id', '=', receiptId).execute();
    const after = await mapsOf();
    expect(['<5b9e>', '<5dee>'].map((code) => [before.includes(code), after.includes(code)])).toEqual([[false, true], [false, true]]);
  }, 30_000);

  test('once signed, the PDF carries the signature, turned back a quarter so it reads upright', async () => {
    const id = await newBill(s);
    const receiptId = await withReceipt(t, s, id);
    const pdfOf = async () => (await t.app.inject({ method: 'GET', url: (await s.call(`/BO/BIlling/CreateReceipt?Id=${id}`)).Data as string })).rawPayload;
    const unsigned = await pdfOf();
    // a 1×1 PNG, as the sign-off stores it
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
    await mkdir(join(t.settings.uploadDir, 'signatures'), { recursive: true });
    // The image is on disk before the receipt names it, so the next PDF can find it.
    await writeFile(join(t.settings.uploadDir, 'signatures', '123456.png'), png);
    await t.db.updateTable('receipts').set({ status: 1, sign: '/files/signatures/123456.png' }).where('id', '=', receiptId).execute();
    const signed = await pdfOf();
    // The image's dictionary lies outside the compressed streams, so the raw file is searched for
    // it. The heading and the matrix below are found only after inflating.
    expect([unsigned, signed].map((pdf) => pdf.toString('latin1').includes('/Subtype /Image'))).toEqual([false, true]);
    // 签 7b7e: the heading 客户签字; the quarter turn back: a matrix of the form 0 -1 1 0
    expect(streams(signed).toLowerCase()).toContain('<7b7e>');
    // Only the -1 and the 1 in the middle are fixed. The outer two may be printed as tiny
    // remainders instead of 0, because the cosine of a quarter turn comes out near 6e-17 in
    // floating point.
    expect(streams(signed)).toMatch(/(?:^|\s)-?[\d.e-]+ -1 1 -?[\d.e-]+ [\d.-]+ [\d.-]+ cm/m);
  }, 30_000);

  // The folder may not exist before the first PDF is made; that counts as no files.
  const billFiles = async () => (await readdir(join(t.settings.uploadDir, 'bills')).catch(() => [])).filter((n) => n.endsWith('.pdf'));
  const fetchFile = (address: unknown) => t.app.inject({ method: 'GET', url: String(address) });

  test('once the bill has changed a new file replaces the old one, whose address then answers nothing', async () => {
    const id = await newBill(s);
    // Files of earlier tests may still lie in the folder, so only names missing from this list are
    // judged.
    const others = await billFiles();
    const before = await s.call(`/BO/BIlling/CreateReceipt?Id=${id}`);
    expect(await s.call(`/BO/BIlling/CancelBillingData?Id=${id}`)).toMatchObject({ Success: true });
    const after = await s.call(`/BO/BIlling/CreateReceipt?Id=${id}`);
    expect(after.Data).not.toBe(before.Data);
    expect((await fetchFile(before.Data)).statusCode).toBe(404);
    expect((await fetchFile(after.Data)).statusCode).toBe(200);
    // The first PDF was made after others was read, so a single new name shows that the first file
    // has left the folder as well.
    expect((await billFiles()).filter((n) => !others.includes(n))).toEqual([String(after.Data).split('/').pop()]);
  }, 30_000);

  test('of many asks at once for one bill, all get the same file and only it stays', async () => {
    const id = await newBill(s);
    const others = await billFiles();
    // The six are started together, without waiting for a first file that the others could reuse.
    // They must still agree on one address and leave no spare copies behind.
    const replies = await Promise.all(Array.from({ length: 6 }, () => s.call(`/BO/BIlling/CreateReceipt?Id=${id}`)));
    expect(new Set(replies.map((r) => r.Data)).size).toBe(1);
    expect((await billFiles()).filter((n) => !others.includes(n))).toEqual([String(replies[0].Data).split('/').pop()]);
  }, 30_000);

  test('a file in the folder under any other name is not served', async () => {
    await mkdir(join(t.settings.uploadDir, 'bills'), { recursive: true });
    await writeFile(join(t.settings.uploadDir, 'bills', '1234567890123456789.pdf'), '%PDF-1.3');
    // The file does exist, so the 404 comes from its name: 19 digits where a served name has 32
    // hex digits.
    expect((await fetchFile('/files/bills/1234567890123456789.pdf')).statusCode).toBe(404);
  });

  test('making PDFs does not hold up the server: the event loop keeps turning', async () => {
    const ids = await Promise.all(Array.from({ length: 4 }, () => newBill(s)));
    // warm: the first PDF on a thread loads the font
    await s.call(`/BO/BIlling/CreateReceipt?Id=${ids[0]}`);
    let lag = 0;
    let last = performance.now();
    // A tick is due every 10 ms, and one that comes after 35 ms adds 25 to lag. The limit of 400
    // ms below holds for the sum over the whole run, not for the longest single stop.
    const ticker = setInterval(() => {
      const now = performance.now();
      lag += Math.max(0, now - last - 10);
      last = now;
    }, 10);
    const replies = await Promise.all(ids.flatMap((id) => [1, 2].map(async () => {
      // A new random tag turns the bill into a changed one. Without it the server would answer
      // with the file it already has and there would be little work to measure. Each of the four
      // bills is changed and asked for twice, eight requests at once.
      await t.db.updateTable('bills').set({ tag: `T${Math.random()}` }).where('id', '=', id).execute();
      return s.call(`/BO/BIlling/CreateReceipt?Id=${id}`);
    })));
    clearInterval(ticker);
    expect(replies.every((r) => r.Success)).toBe(true);
    expect(lag).toBeLessThan(400);
  }, 60_000);

  test('an unknown bill gets no file', async () => {
    expect(await s.call('/BO/BIlling/CreateReceipt?Id=42')).toMatchObject({ Success: false, Msg: '记录不存在' });
  });
});
