/*
 * Maps a user row from the database to the record with the app's field names; the column list
 * fixes which columns such a row has.
 */
import type { UserInfo } from '@quenbill/common';
import type { Selectable } from 'kysely';
import type { UsersTable } from '../db/schema';
import { formatShopTime } from './time';

// Every column of a user but the password hash: what may ever be read for a reply.
export const USER_COLUMNS = [
  'id',
  'phone',
  'user_name',
  'real_name',
  'avatar_url',
  'wechat_user',
  'wechat_pay',
  'press_remark',
  'bill_title',
  'bill_remark',
  'is_sub_account',
  'owner_id',
  'created_at',
  'revision',
] as const satisfies readonly (keyof UsersTable)[];

/**
 * Follows USER_COLUMNS: a column added there appears here by itself, but toUserInfo must also map
 * it, as owner_id shows by staying out of the record.
 */
export type UserRow = Pick<Selectable<UsersTable>, (typeof USER_COLUMNS)[number]>;

export interface UserRecord extends UserInfo {
  /**
   * Already formatted text, not the stored created_at value.
   */
  CreateTime: string;
}

/**
 * The zone affects CreateTime alone; is_sub_account becomes true for exactly 1, so 0 gives false.
 */
export function toUserInfo(row: UserRow, timeZone: string): UserRecord {
  return {
    Id: row.id,
    UserName: row.user_name,
    RealName: row.real_name,
    UserPhone: row.phone,
    IsSubAccount: row.is_sub_account === 1,
    UserAvatarURL: row.avatar_url,
    WeChatUser: row.wechat_user,
    WeChatPay: row.wechat_pay,
    PressRemark: row.press_remark,
    BillTitle: row.bill_title,
    BillRemark: row.bill_remark,
    CreateTime: formatShopTime(row.created_at, timeZone),
    Revision: row.revision,
  };
}
