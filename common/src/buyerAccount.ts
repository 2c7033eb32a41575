// A buyer's sign-in and standing with a shop, as the buyer API answers them.

/** What anyone holding the shop code may know: the name a buyer checks before joining. */
export interface PublicShop {
  Id: string;
  Title: string;
  Address: string;
  Phone: string;
}

export interface BuyerAccount {
  Id: string;
  Phone: string;
  StoreName: string;
  RealName: string;
}

export interface BuyerStanding {
  CustomerName: string;
  /** credit period in days */
  Period: number;
  /** credit limit; 0 while the seller has set none */
  Quota: number;
  /** what the buyer owes the shop now */
  Balance: number;
  /** orders placed and not yet decided */
  Awaiting: number;
}
