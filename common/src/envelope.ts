// The body of every server reply. `Success` anything but true is a failure; `Total` counts the
// rows of the whole query, not only the page carried in `Data`.
export interface ResultEnvelope<T = unknown> {
  Success: boolean;
  Msg: string;
  Data: T;
  Total: number;
}

// The body of every paged list request. `PageIndex` counts from 1. `SortType` is a plain text
// because the goods picker sends "dsc" where every other list sends "desc".
export interface PageQuery<S = Record<string, unknown>> {
  PageIndex: number;
  PageRows: number;
  SortField?: string;
  SortType?: string;
  Search?: S;
}

export function ok<T>(data: T, total = 0): ResultEnvelope<T> {
  return { Success: true, Msg: '', Data: data, Total: total };
}

export function fail(msg: string): ResultEnvelope<null> {
  return { Success: false, Msg: msg, Data: null, Total: 0 };
}
