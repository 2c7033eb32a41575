import type { Transaction } from 'kysely';
import type { Database } from '../db/schema';
import type { IdGenerator } from '../db/ids';
import { yuanToFen } from '../domain/money';
import { GENERAL_SETS, TEMPLATE_SETS } from './templateData';

/** Registers a seed picture for the label and returns its address. */
export type SeedPicture = (name: string, label: string, n: number) => string;

function readTemplateLine(line: string) {
  const [name = '', spec = '', unit = '', price = '0'] = line.split('|');
  return { name, spec, unit, price: Number(price) };
}

export interface TemplateCategory {
  industryId: string;
  name: string;
  sortOrder: number;
  /** goods lines, "name|spec|unit|price"; a cost after the price is not read */
  goods: readonly string[];
  /** the code of the category's k-th goods (from 0) */
  code: (k: number) => string;
}

/** One template category of an industry, with its goods. */
export async function addTemplateCategory(trx: Transaction<Database>, at: () => number, newId: IdGenerator, category: TemplateCategory): Promise<void> {
  const templateId = newId();
  await trx
    .insertInto('template_categories')
    .values({ id: templateId, industry_id: category.industryId, name: category.name, icon: '', sort_order: category.sortOrder, created_at: at() })
    .execute();
  await trx
    .insertInto('template_goods')
    .values(
      category.goods.map(readTemplateLine).map((g, k) => ({
        id: newId(),
        template_category_id: templateId,
        name: g.name,
        code: category.code(k),
        spec: g.spec,
        unit: g.unit,
        price_fen: yuanToFen(g.price),
        picture: '',
        created_at: at(),
      })),
    )
    .execute();
}

/**
 * Every industry in the table gets template categories with goods, so a new shop of any industry
 * can copy its first categories and goods; template goods without a picture get one.
 */
export async function seedIndustryTemplates(trx: Transaction<Database>, at: () => number, newId: IdGenerator, picture: SeedPicture): Promise<void> {
  const industries = await trx.selectFrom('industries').select(['id', 'name']).orderBy('sort_order').orderBy('id').execute();
  for (const [i, industry] of industries.entries()) {
    const existing = await trx.selectFrom('template_categories').select(['name', 'sort_order']).where('industry_id', '=', industry.id).execute();
    const taken = new Set(existing.map((c) => c.name));
    const sets = (TEMPLATE_SETS[industry.name] ?? GENERAL_SETS).filter((s) => !taken.has(s.name));
    for (const [j, set] of sets.entries()) {
      await addTemplateCategory(trx, at, newId, {
        industryId: industry.id,
        name: set.name,
        sortOrder: existing.length + j,
        goods: set.goods,
        code: (k) => `M${String(i + 1).padStart(2, '0')}${existing.length + j + 1}${String(k + 1).padStart(2, '0')}`,
      });
    }
  }
  const bare = await trx
    .selectFrom('template_goods')
    .select(['id', 'name', 'code'])
    .where('picture', '=', '')
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  for (const [n, goods] of bare.entries()) {
    const address = picture(`template-${goods.code || goods.id}`, goods.name, n + 3);
    await trx.updateTable('template_goods').set({ picture: address }).where('id', '=', goods.id).execute();
  }
}
