import type { DecodedLabel } from './simulator/tsplDecoder';

/** the app-wide event that carries a label the simulated printer has printed */
export const LABEL_PRINTED_EVENT = 'labelPrinted';

export interface PrintedLabel {
  label: DecodedLabel;
  /** PNG data URL of the label at 203 dpi */
  picture: string;
}
