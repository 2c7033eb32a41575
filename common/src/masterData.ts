import type { GoodsCategory, GoodsRow } from './cart';
import type { Revised } from './revision';

// The master-data records as the server sends them and the forms send them back.

export interface CustomerRecord extends Revised {
  Id?: string;
  cCusCode: string;
  cCusName: string;
  /** the credit period in days; a form sends the digits typed */
  DelayDays: number | string;
  cCusPhone: string;
  cCusAddress: string;
  /** the credit limit in yuan; a form sends the digits typed */
  Quota: number | string;
  ISsignCode: boolean;
  CompanyId: string;
  CreateTime?: string;
}

export interface ContactRecord {
  Id?: string;
  cCusId: string;
  cCusName: string;
  cCusCode: string;
  cName: string;
  cPhone: string;
  CompanyId: string;
  ISsignCode: boolean;
  CreateTime?: string;
}

/** A category as master data edits it; the picker reads the same rows as `GoodsCategory`. */
export interface CategoryRecord extends GoodsCategory, Revised {
  CompanyId?: string;
  ParentId?: string | null;
  /** the industry template category this one was copied from; empty when made by hand */
  InduusTypeId?: string;
  CreateTime?: string;
  children?: CategoryRecord[];
}

export interface GoodsRecord extends GoodsRow, Revised {
  TypeId: string;
  CompanyId: string;
  IndInventId?: string;
  CreateTime?: string;
}

export interface TemplateCategory {
  Id: string;
  Name: string;
  IndustryId: string;
}

/**
 * The sale price a goods item copied from an industry template starts at, whichever way it is
 * copied: the template's price is a reference only, and the seller sets the shop's own price.
 */
export const TEMPLATE_COPY_PRICE = 0;

export interface TemplateGoods {
  Id: string;
  cInvName: string;
  cInvCode: string;
  cInvStd: string;
  GroupName: string;
  iInvRCost: number;
  Picture: string;
}
