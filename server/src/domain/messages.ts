import type { MessageRecord } from '@quenbill/common';
import type { Db } from '../db/database';
import type { RequestContext } from '../http/auth';
import { formatShopTime } from './time';

// Service messages: those of the service to every shop (no shop) and those to the caller's shop.
// A message is read for a user once the user has a read mark on it.

export function visibleMessages(db: Db, ctx: RequestContext) {
  return db
    .selectFrom('messages')
    .leftJoin('message_reads', (join) =>
      join.onRef('message_reads.message_id', '=', 'messages.id').on('message_reads.user_id', '=', ctx.userId),
    )
    .where((eb) => (ctx.shopId === null ? eb('messages.shop_id', 'is', null) : eb.or([eb('messages.shop_id', 'is', null), eb('messages.shop_id', '=', ctx.shopId)])));
}

export const MESSAGE_COLUMNS = [
  'messages.id',
  'messages.title',
  'messages.sketch',
  'messages.content',
  'messages.created_at',
  'message_reads.user_id',
] as const;

interface MessageRow {
  id: string;
  title: string;
  sketch: string;
  content: string;
  created_at: number;
  user_id: string | null;
}

export function toMessageRecord(row: MessageRow, timeZone: string): MessageRecord {
  return {
    Id: row.id,
    Title: row.title,
    Sketch: row.sketch,
    Content: row.content,
    CreateTime: formatShopTime(row.created_at, timeZone),
    userid: row.user_id ?? '',
  };
}
