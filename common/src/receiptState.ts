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

// A buyer order's stamp: 1 confirmed, 2 sent back, anything else still awaiting the seller.
export function orderConfirmPicture(isConfirm: number | null | undefined): string {
  if (isConfirm === 1) return '/static/stateIcon/yiqueren.png';
  if (isConfirm === 2) return '/static/stateIcon/yidahui.png';
  return '/static/stateIcon/daiqueren.png';
}
