/*
 * Pins the receipt request built from a bill head and its lines: field order, the `making` switch
 * and the nested JSON. Content is JSON text whose Subs is JSON text again, so the tests parse
 * twice to reach the lines.
 */
import { describe, expect, it } from 'vitest';
import { buildReceiptContent, type BillHead, type BillLine } from '../src';

const head: Pick<BillHead, 'Id' | 'CustomerId' | 'CompanyId' | 'cCusName'> = {
  Id: '7001',
  CustomerId: '301',
  CompanyId: '42',
  cCusName: '王记水果',
};

/**
 * The second line has text for Quantity and Price, to show that such values pass through
 * unconverted.
 */
const lines: BillLine[] = [
  { InventName: '苹果', cInvCode: 'A1', GroupName: '箱', cInvStd: '10kg', Quantity: 2, Price: 35.5, Money: 71 },
  { InventName: '香蕉', cInvCode: 'B2', GroupName: '斤', cInvStd: null, Quantity: '3', Price: '4.2', Money: 12.6, Id: 'g9' },
];

describe('buildReceiptContent', () => {
  it.each<[boolean, string[]]>([
    [true, ['Billid', 'CustomerId', 'Company', 'DomainName', 'Content']],
    [false, ['Billid', 'CustomerId', 'Company', 'Content']],
  ])('making=%s sends the fields in the order %j', (making, keys) => {
    const request = buildReceiptContent(head, lines, making);
    // Object.keys also lists a key holding undefined, so with `making` false DomainName must be
    // absent, not just unset. The next check repeats the order on the serialized form.
    expect(Object.keys(request)).toEqual(keys);
    expect(Object.keys(JSON.parse(JSON.stringify(request)))).toEqual(keys);
    expect(request).toMatchObject({ Billid: '7001', CustomerId: '301', Company: '42' });
    expect(request.DomainName).toBe(making ? 'pbt' : undefined);
  });

  it('carries the lines as JSON text inside the JSON text of the content', () => {
    const content = JSON.parse(buildReceiptContent(head, lines, true).Content);
    expect(Object.keys(content)).toEqual(['BillId', 'Customer', 'Subs']);
    expect(content.BillId).toBe('7001');
    expect(content.Customer).toBe('王记水果');
    expect(typeof content.Subs).toBe('string');
    // Each line keeps its own fields and gains copies: Money 71 as SumiInvRCost, Price 35.5 as
    // iInvRCost.
    expect(JSON.parse(content.Subs)).toEqual([
      { ...lines[0], Name: '苹果', SumiInvRCost: 71, Weight: 0, Weight1: 0, iInvRCost: 35.5 },
      { ...lines[1], Name: '香蕉', SumiInvRCost: 12.6, Weight: 0, Weight1: 0, iInvRCost: '4.2' },
    ]);
  });

  it('keeps a walk-in customer empty and the lines untouched', () => {
    // The deep copy is taken before the call, since comparing `lines` with itself would hide a
    // mutation.
    const before = structuredClone(lines);
    const content = JSON.parse(buildReceiptContent({ ...head, CustomerId: '', cCusName: null }, lines, false).Content);
    expect(content.Customer).toBeNull();
    expect(lines).toEqual(before);
  });
});
