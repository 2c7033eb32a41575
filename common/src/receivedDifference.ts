import { lineAmount, readAmount, roundFen } from './money';

// What the buyer reported receiving, where it differs from what was sold: the buyer's sign-off
// keeps it per bill line (line id → quantity received), and the seller's screens and the bill's
// file show it beside the sold quantity with what the difference is worth.
export type ReceivedQuantities = Record<string, number>;

export interface LineDifference {
  /** the quantity the buyer received */
  received: number;
  /** received less sold: negative when short */
  quantity: number;
  /** the difference in money at the line's price, yuan: negative when short */
  money: number;
}

type SoldLine = { Id?: string; Quantity: number | string; Price: number | string };

/** The line's difference, or null when the buyer reported none for it. */
export function lineDifference(line: SoldLine, received: ReceivedQuantities | null | undefined): LineDifference | null {
  const got = line.Id === undefined ? undefined : received?.[line.Id];
  if (typeof got !== 'number') return null;
  const sold = readAmount(line.Quantity);
  return {
    received: got,
    quantity: roundFen(got - (Number.isFinite(sold) ? sold : 0)),
    money: roundFen(lineAmount(got, line.Price) - lineAmount(line.Quantity, line.Price)),
  };
}

/** The whole bill's difference in money, yuan; 0 when nothing differs. */
export function differenceTotal(lines: readonly SoldLine[], received: ReceivedQuantities | null | undefined): number {
  return roundFen(lines.reduce((sum, line) => sum + (lineDifference(line, received)?.money ?? 0), 0));
}

/** A signed amount as the difference shows it: "+" or "-" before the figure. */
export function signedFigure(n: number, format: (n: number) => string): string {
  return `${n < 0 ? '-' : '+'}${format(Math.abs(n))}`;
}
