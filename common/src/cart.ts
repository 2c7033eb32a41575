// A goods record as the goods picker lists it.
export interface GoodsRow {
  Id: string;
  cInvName: string;
  cInvCode: string | null;
  cInvStd: string | null;
  // The unit.
  GroupName: string | null;
  // Empty when the goods has no picture.
  Picture: string | null;
  // The selling price; on a cart line, the price of this sale.
  iInvRCost: number;
  // Sent as 0 when missing.
  Weight: number | null;
  // Carried along unchanged for the bill goods editor.
  CreatorId?: string;
  Deleted?: boolean;
  Remark?: string | null;
}

// What the picker adds to every row it shows.
export interface PickerFields {
  // The chosen quantity; the empty text means not chosen. A typed value stays text.
  number: number | string;
  // True while the row has a quantity in the cart.
  flag: boolean;
  // The price set through the price drawer; 0 when none was set.
  editPrice: number;
  totalPrice: number;
  newTotalPrice: number;
}

// What every line gets when the seller taps "选好了" and the cart goes to the server.
export interface CartSubmitFields {
  Price: number;
  SumiInvRCost: number;
  Money: number;
  Name: string;
  Quantity: number | string;
  InventId: string;
  CommpayId: string;
}

// A cart line is the shown row itself, kept while its quantity is not empty; it carries the
// submit fields from the first "选好了" on.
export type CartLine = GoodsRow & PickerFields & Partial<CartSubmitFields>;

// A goods category of the picker's tree; "0" is the catch-all "全部".
export interface GoodsCategory {
  Id: string;
  Name: string;
  children?: GoodsCategory[] | null;
}
