import type { BillListRow } from './bill';

// The electronic receipt's state, on a bill head (`BillState`), a list row (`billliststate`)
// and the receipt itself (`Status`). What 2 and 4 stand for is the server's business; the
// screens only treat them as the bill detail rules say.
export const ReceiptState = {
  Waiting: 0,
  Signed: 1,
  Processing: 2,
  Difference: 3,
  Closed: 4,
} as const;
export type ReceiptState = (typeof ReceiptState)[keyof typeof ReceiptState];

// A list row shows its receipt state as a corner ribbon and its void and payment kind as
// small stamps beside the amount.
export interface BillRowMarks {
  corner: string | null;
  tags: string[];
}

// States without a picture (4) show nothing, like a bill without a receipt.
const CORNER_BY_STATE: Partial<Record<ReceiptState, string>> = {
  [ReceiptState.Waiting]: '/static/stateIcon/daiq.png',
  [ReceiptState.Signed]: '/static/stateIcon/qians.png',
  [ReceiptState.Processing]: '/static/stateIcon/chuli.png',
  [ReceiptState.Difference]: '/static/chayi.png',
};

export function billRowMarks(row: Pick<BillListRow, 'IsCancel' | 'Type' | 'billliststate'>): BillRowMarks {
  const tags: string[] = [];
  if (row.IsCancel) tags.push('/static/stateIcon/zuof.png');
  tags.push(row.Type === 1 ? '/static/shezhang.png' : '/static/stateIcon/xians.png');
  const state = row.billliststate;
  return { corner: state === null ? null : (CORNER_BY_STATE[state] ?? null), tags };
}

// A buyer order's stamp: 1 confirmed, 2 sent back, anything else still awaiting the seller.
export function orderConfirmPicture(isConfirm: number | null | undefined): string {
  if (isConfirm === 1) return '/static/stateIcon/yiqueren.png';
  if (isConfirm === 2) return '/static/stateIcon/yidahui.png';
  return '/static/stateIcon/daiqueren.png';
}
