// The records of receivables as the server sends them: amounts in yuan, times as shop-time texts
// ("" when there is none).

/** One movement on a customer's account: a repayment, a credit sale, a cash sale or a void. */
export interface CollectionRecord {
  Id: string;
  CustomerId: string;
  CompanyId: string;
  CreateTime: string;
  /** 0 repayment, 1 credit sale, 2 cash sale, 3 void */
  Type: number;
  /** repayments: 0 transfer, 1 WeChat, 2 Alipay, 3 cash; null otherwise */
  PayType: number | null;
  Money: number;
  /** the balance after the record */
  Owing: number;
  /** the balance before the record */
  PreviousOwing: number;
  /** the bill a record of types 1 to 3 comes from, and the bill's receipt record; "" otherwise */
  BillId: string;
  billlistId: string;
}

/** A record as a statement lists it: the statement itself names its customer and shop. */
export type StatementLine = Omit<CollectionRecord, 'CustomerId' | 'CompanyId'>;

/** A credit bill past its credit period, as the overdue tab and a reminder list it. */
export interface OverdueBillRow {
  Id: string;
  billlistId: string;
  Name: string;
  CompanyId: string;
  CustomerId: string;
  CreateTime: string;
  /** the bill's credit period in days */
  DelayDays: number;
  /** whole days past that period, in the shop's time zone */
  OverdueDay: number;
  TotalSum: number;
  CollectionSum: number;
  SigningDate: string | null;
}

/** The payment types of a repayment, in the order every screen lists them. */
export const PAY_TYPE_TEXTS = ['转账', '微信', '支付宝', '现金'] as const;

/** A customer on the arrears pane. */
export interface CustomerArrearsRow {
  Id: string;
  CustomerId: string;
  CompanyId: string;
  cCusName: string;
  cCusPhone: string;
  DelayDays: number;
  /** all credit still counted against the customer plus all repaid: PendingSum − CollectionSum is the balance */
  PendingSum: number;
  CollectionSum: number;
  /** 1 when the customer has an overdue bill */
  Isitover: number;
  /** the latest credit bill */
  BillId: string;
  QIANMoney: number | null;
  QIANTIME: string;
  SHOUMoney: number | null;
  SHOUTIME: string;
  /** the latest saved statement */
  BillDate: string;
  checked?: boolean;
}

/** A customer on the collections pane. */
export interface CustomerCollectionsRow {
  Id: string;
  CustomerId: string;
  CompanyId: string;
  CustomerName: string;
  cCusName: string;
  ArrearsMoney: number;
  /** the latest repayment's record Id */
  Receiptnumber: string;
  RecentPyments: number | null;
  RecentDate: string;
  CollectionSum: number;
}

/** A reconciliation statement: a customer's account over a period, as computed or as saved. */
export interface StatementRecord {
  /** "" while it is a preview not yet saved */
  Id: string;
  CreateTime: string;
  CompanyId: string;
  CustomerId: string;
  CustomerName: string;
  CustomerPhone: string;
  CustomerAddress: string;
  /** the first and last day of the period, YYYY-MM-DD */
  StartTime: string;
  EndTime: string;
  /** balance brought forward, new credit, repayments, balance at the end */
  Balance: number;
  Arrears: number;
  Repayment: number;
  Residue: number;
  /** 0 until the customer confirmed it, then 1 */
  IsReconcile: number;
  /** the signature picture's address, "" before it is signed */
  Signature: string;
  BIllcollectionList: StatementLine[];
  /** a saved statement whose customer's account has moved in its period since it was saved */
  AccountMoved?: boolean;
}

/** The statement as the customer opens it from the link they were sent. */
export interface BuyerStatement extends StatementRecord {
  CompanyName: string;
  ReconcileTime: string;
}
