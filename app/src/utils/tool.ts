// Pages take their formatting from here, so that a screen, a printed label and the server
// all write the same amount, date and bill number the same way.
export {
  momenyFormat,
  toThousands,
  formatDate,
  getMonthRange,
  getReplaceId,
  regPhone,
  billNumber,
  billRowMarks,
  orderConfirmPicture,
  roundFen,
  lineAmount,
  signedFigure,
} from '@quenbill/common';
export type { BillRowMarks } from '@quenbill/common';
