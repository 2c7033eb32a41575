// What the buyer API answers, as the buyer's pages read it.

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
  Period: number;
  Quota: number;
  Balance: number;
  Awaiting: number;
}
