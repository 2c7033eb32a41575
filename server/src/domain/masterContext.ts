import type { Db } from '../db/database';
import type { IdGenerator } from '../db/ids';

/** What a master-data write needs: the caller's shop and user, the time, new ids. */
export interface ShopWrite {
  db: Db;
  shopId: string;
  userId: string;
  at: number;
  newId: IdGenerator;
  timeZone: string;
}
