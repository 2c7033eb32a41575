// Session records that no shared type describes yet.

/** the shop's bound printer as `/BO/PB_Printer/GetPrintData` returns it */
export interface BoundPrinter {
  Mac: string;
  Bluetooth: string;
  /** the id of the device found for this printer */
  deviceId?: string;
}

/** the customer chosen for the order under review, kept whole as the customer list gave it */
export type CustomerRecord = Record<string, unknown>;
