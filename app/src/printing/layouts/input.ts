import type { BillHead, BillLine, UserInfo } from '@quenbill/common';

/** the seller's label settings; a missing user record counts as empty */
export type LabelUser = Partial<Pick<UserInfo, 'BillTitle' | 'BillRemark' | 'WeChatUser' | 'WeChatPay'>> | null;

export interface BillLabelInput {
  head: BillHead;
  lines: BillLine[];
  user: LabelUser;
  /** the host of the electronic-receipt page the bill's code points to */
  receiptHost: string;
}

/** the stored company record with the shop code text added as `code` */
export interface ShopCodeRecord {
  Title?: string | null;
  code: string;
}
