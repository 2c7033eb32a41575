/*
 * Checks which stage a buyer sees, driven by whether the bill is voided and by its receipt's
 * status, with voiding taking precedence.
 */
import { describe, expect, test } from 'vitest';
import { receiptStage, type BuyerReceipt } from '../src/buyerReceipt';

/**
 * The cast lets a bill carry just these two fields; any other field reads as undefined here.
 */
const bill = (IsCancel: boolean, receipt: BuyerReceipt['receipt']) => ({ IsCancel, receipt }) as BuyerReceipt;
const receipt = (Status: number) => ({ Id: '1', Status, Sign: '', SignTime: null });

describe('what the buyer can do with a receipt', () => {
  test.each([
    ['a bill not offered for sign-off', bill(false, null), 'readOnly'],
    ['a receipt waiting for the signature', bill(false, receipt(0)), 'signing'],
    ['a signed receipt', bill(false, receipt(1)), 'signed'],
    ['a receipt signed with a difference', bill(false, receipt(3)), 'signed'],
    ['a voided bill, even while waiting', bill(true, receipt(0)), 'void'],
  ])('%s: %s', (_name, b, stage) => {
    expect(receiptStage(b)).toBe(stage);
  });
});
