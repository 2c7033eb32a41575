import type { BillListRow } from './bill';
import { ReceiptState } from './receiptState';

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
  // A voided bill waits for nothing: its receipt state no longer applies and is not shown.
  const state = row.IsCancel ? null : row.billliststate;
  return { corner: state === null ? null : (CORNER_BY_STATE[state] ?? null), tags };
}
