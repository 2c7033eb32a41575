// The print chunk: loaded on the first print, so the encoder's tables and the layouts cost
// nothing at start-up.
import { detailBillLabel } from './layouts/detailBillLabel';
import type { BillLabelInput, ShopCodeRecord } from './layouts/input';
import { shopCodeLabel } from './layouts/shopCodeLabel';
import { viewBillLabel } from './layouts/viewBillLabel';
import { LabelCommandBuilder } from './tspl';

export type LabelRequest =
  | { layout: 'DetailBillLabel' | 'ViewBillLabel'; input: BillLabelInput }
  | { layout: 'ShopCodeLabel'; input: ShopCodeRecord };

/** The bytes of one label, ready for the chunked write. */
export function buildLabel(request: LabelRequest): Uint8Array {
  const builder = LabelCommandBuilder.createNew();
  if (request.layout === 'ShopCodeLabel') shopCodeLabel(builder, request.input);
  else if (request.layout === 'DetailBillLabel') detailBillLabel(builder, request.input);
  else viewBillLabel(builder, request.input);
  builder.setPagePrint();
  return builder.getData();
}
