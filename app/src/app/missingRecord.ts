import { TRANSPORT_FAILURE_TEXT } from '../api/request';

export const MISSING_TEXT = '记录不存在';

/** Why the record a page was opened for is not there: the server's refusal, or no reply at all. */
export function missingText(reply: { Msg?: string } | null): string {
  return reply ? reply.Msg || MISSING_TEXT : TRANSPORT_FAILURE_TEXT;
}
