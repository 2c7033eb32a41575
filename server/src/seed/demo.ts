/*
 * Fills a database with a complete demo shop and returns the login for it. The caller is expected
 * to ask isDatabaseEmpty first, since seedDemo does not check. Passwords are hashed up front; then
 * one transaction inserts the users, the shop, industries with templates, goods, customers,
 * printer, app version and messages. Along the way picture() only collects images, and the end of
 * the transaction writes them to disk and records them as uploads. A shared tick counter dates the
 * rows, so the order of the inserts is also their order in time.
 */
import { randomBytes } from 'node:crypto';
import { SIMULATED_PRINTER } from '@quenbill/common';
import type { Db } from '../db/database';
import type { IdGenerator } from '../db/ids';
import { yuanToFen } from '../domain/money';
import { hashPassword } from '../domain/passwords';
import type { Settings } from '../settings';
import {
  DEMO_CATEGORIES,
  DEMO_CUSTOMERS,
  DEMO_INDUSTRIES,
  DEMO_MESSAGES,
  DEMO_OWNER,
  DEMO_SHOP,
  DEMO_SUB_ACCOUNT,
  readGoodsLine,
} from './demoData';
import { colorFor, tileSvg, writeSeedPicture } from './pictures';
import { seedMoreIndustries } from './industries';
import { addTemplateCategory, seedIndustryTemplates } from './templates';

/**
 * password is the plain text, which the database never receives; it stores only hashes. It opens
 * both the owner's and the salesperson's account.
 */
export interface DemoLogin {
  phone: string;
  subPhone: string;
  password: string;
  /** true when the password was made up now (DEMO_PASSWORD unset): main prints it once */
  passwordGenerated: boolean;
}

interface SeedDeps {
  db: Db;
  settings: Settings;
  newId: IdGenerator;
  clock: () => number;
}

/** A database is new until it holds its first user. */
export async function isDatabaseEmpty(db: Db): Promise<boolean> {
  // Reads at most one row, so the check stays cheap on a large table. Only users counts: rows in
  // other tables do not make the database non-empty.
  return (await db.selectFrom('users').select('id').limit(1).executeTakeFirst()) === undefined;
}

export const SEEDED_VERSION = { appType: 'Android', versionNumber: '1.0.9', url: '/files/apk/quenbill-plus-1.0.9.apk' };

/** The demo shop with its owner, a salesperson, goods, customers and the simulated printer. */
export async function seedDemo({ db, settings, newId, clock }: SeedDeps): Promise<DemoLogin> {
  // Nine random bytes give exactly 12 base64url characters, with no padding.
  const password = settings.demoPassword ?? randomBytes(9).toString('base64url');
  // Hashing is finished before the transaction opens, so the transaction is not held open for it.
  const [ownerHash, subHash] = await Promise.all([hashPassword(password), hashPassword(password)]);
  // Records get increasing creation times, one second apart, so "newest first" lists have an order.
  const start = clock() - 3600_000;
  let tick = 0;
  // Each call uses up one second: the first gives start, the second start + 1000. The hour of
  // headroom covers 3600 calls before a row would be dated later than the clock's reading.
  const at = () => start + 1000 * tick++;
  const files: { name: string; svg: string }[] = [];
  // Only queues the image and returns its future address. That address must agree with
  // writeSeedPicture, which stores seed/<name>.svg, and the name must be unique, or a later
  // picture overwrites an earlier one. n selects the colour.
  const picture = (name: string, label: string, n: number) => {
    files.push({ name, svg: tileSvg(label, colorFor(n)) });
    return `/files/seed/${name}.svg`;
  };

  // Both ids are made ahead because later rows refer to them: the salesperson's owner_id, the
  // shop's creator_id and the shop_id of goods and customers.
  const ownerId = newId();
  const shopId = newId();
  // Takes one tick for both columns, so a fresh row has equal creation and update times.
  const stamps = () => {
    const t = at();
    return { created_at: t, updated_at: t };
  };
  const userFields = { avatar_url: '', wechat_user: '', wechat_pay: '' };

  // If any step fails, everything rolls back, users stays empty and the database still counts as
  // new at the next start.
  await db.transaction().execute(async (trx) => {
    // The array is evaluated in order, so the owner is dated one second before the salesperson.
    await trx
      .insertInto('users')
      .values([
        {
          id: ownerId,
          phone: settings.demoPhone,
          user_name: DEMO_OWNER.userName,
          real_name: DEMO_OWNER.realName,
          ...userFields,
          press_remark: DEMO_OWNER.pressRemark,
          bill_title: DEMO_OWNER.billTitle,
          bill_remark: DEMO_OWNER.billRemark,
          is_sub_account: 0,
          owner_id: null,
          password_hash: ownerHash,
          ...stamps(),
        },
        {
          id: newId(),
          phone: DEMO_SUB_ACCOUNT.phone,
          user_name: DEMO_SUB_ACCOUNT.userName,
          real_name: DEMO_SUB_ACCOUNT.userName,
          ...userFields,
          press_remark: '',
          bill_title: '',
          bill_remark: '',
          is_sub_account: 1,
          owner_id: ownerId,
          password_hash: subHash,
          ...stamps(),
        },
      ])
      .execute();

    // The shop's three credit periods; the customers below take theirs from the same list in turn.
    const [p1, p2, p3] = DEMO_SHOP.periods;
    await trx
      .insertInto('companies')
      .values({
        id: shopId,
        creator_id: ownerId,
        title: DEMO_SHOP.title,
        phone: DEMO_SHOP.phone,
        receipt_title: DEMO_SHOP.receiptTitle,
        period1_days: p1,
        period2_days: p2,
        period3_days: p3,
        address: DEMO_SHOP.address,
        sign_type: '3',
        check_phone: 0,
        is_evidence: 0,
        is_position: '0',
        template_id: null,
        ...stamps(),
      })
      .execute();

    for (const [i, industry] of DEMO_INDUSTRIES.entries()) {
      const industryId = newId();
      await trx.insertInto('industries').values({ id: industryId, name: industry.name, sort_order: i, created_at: at() }).execute();
      // The shop belongs to the first industry only. The others are there as choices for further
      // shops.
      if (i === 0) {
        await trx.insertInto('company_industries').values({ id: newId(), shop_id: shopId, industry_id: industryId, created_at: at() }).execute();
      }
      for (const [j, template] of industry.templates.entries()) {
        await addTemplateCategory(trx, at, newId, {
          industryId,
          name: template.name,
          sortOrder: j,
          goods: template.goods,
          // Industry, category and goods position, each counted from 1: i = 0, j = 1, k = 4 gives
          // T1205.
          code: (k) => `T${i + 1}${j + 1}${String(k + 1).padStart(2, '0')}`,
        });
      }
    }

    // Runs on across all categories, so codes do not start again in each one and stay unique
    // within the shop.
    let goodsNumber = 0;
    for (const [i, top] of DEMO_CATEGORIES.entries()) {
      const topId = newId();
      await trx
        .insertInto('goods_categories')
        .values({
          id: topId,
          shop_id: shopId,
          parent_id: null,
          name: top.name,
          icon: picture(`category-${i + 1}`, top.name, i * 5),
          template_category_id: null,
          sort_order: i,
          ...stamps(),
        })
        .execute();
      // Goods hang on the child categories only; the top level gets an icon and the children an
      // empty one.
      for (const [j, child] of top.children.entries()) {
        const childId = newId();
        await trx
          .insertInto('goods_categories')
          .values({ id: childId, shop_id: shopId, parent_id: topId, name: child.name, icon: '', template_category_id: null, sort_order: j, ...stamps() })
          .execute();
        for (const line of child.goods) {
          const g = readGoodsLine(line);
          goodsNumber += 1;
          // The twelfth goods gets QB0012, and its picture is named goods-QB0012 after it.
          const code = `QB${String(goodsNumber).padStart(4, '0')}`;
          await trx
            .insertInto('goods')
            .values({
              id: newId(),
              shop_id: shopId,
              category_id: childId,
              name: g.name,
              code,
              spec: g.spec,
              unit: g.unit,
              price_fen: yuanToFen(g.price),
              cost_fen: yuanToFen(g.cost),
              weight: null,
              picture: picture(`goods-${code}`, g.name, goodsNumber),
              remark: '',
              template_goods_id: null,
              creator_id: ownerId,
              ...stamps(),
            })
            .execute();
        }
      }
    }

    // Values cycle by position. For i = 7 the code is KH008, the phone starts with 137, the delay
    // is the second period and the quota is 5000 * 2 = 10000 yuan, stored in fen. The eight digits
    // after the prefix grow by 3917 per customer, which keeps the numbers distinct.
    await trx
      .insertInto('customers')
      .values(
        DEMO_CUSTOMERS.map((c, i) => ({
          id: newId(),
          shop_id: shopId,
          code: `KH${String(i + 1).padStart(3, '0')}`,
          name: c.name,
          phone: `13${5 + (i % 5)}${String(57_120_000 + i * 3_917).padStart(8, '0')}`,
          address: c.address,
          delay_days: DEMO_SHOP.periods[i % 3],
          quota_fen: yuanToFen(5000 * (1 + (i % 6))),
          sign_code: 1,
          creator_id: ownerId,
          ...stamps(),
        })),
      )
      .execute();

    await trx
      .insertInto('printers')
      .values({ id: newId(), shop_id: shopId, mac: SIMULATED_PRINTER.deviceId, bluetooth: SIMULATED_PRINTER.name, ...stamps() })
      .execute();

    // The demo industries hold sort orders 0 to length - 1, so these continue from length.
    await seedMoreIndustries(trx, DEMO_INDUSTRIES.length, at, newId);
    // Must come after both groups of industries, because it reads them back from the table, and
    // before the file loop, because it queues more pictures.
    await seedIndustryTemplates(trx, at, newId, picture);

    await trx
      .insertInto('app_versions')
      .values({
        id: newId(),
        app_type: SEEDED_VERSION.appType,
        version_number: SEEDED_VERSION.versionNumber,
        url: SEEDED_VERSION.url,
        content: '首个正式版本',
        created_at: at(),
      })
      .execute();

    // shop_id is null, so these messages are tied to no single shop. created_at follows the
    // spread, so at() decides the date.
    await trx
      .insertInto('messages')
      .values(DEMO_MESSAGES.map((m) => ({ id: newId(), shop_id: null, ...m, created_at: at() })))
      .execute();

    // The pictures go to disk before the transaction commits, so no committed record names a missing file.
    for (const file of files) {
      // The stored path is relative to the upload directory, and size is the byte length of the
      // SVG, not its character count.
      const { path, size } = await writeSeedPicture(settings.uploadDir, file.name, file.svg);
      await trx
        .insertInto('uploads')
        .values({ id: newId(), shop_id: shopId, user_id: ownerId, kind: 'seed', path, mime: 'image/svg+xml', size, created_at: at() })
        .execute();
    }
  });

  return { phone: settings.demoPhone, subPhone: DEMO_SUB_ACCOUNT.phone, password, passwordGenerated: settings.demoPassword === undefined };
}
