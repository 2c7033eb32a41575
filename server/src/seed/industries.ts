import type { Transaction } from 'kysely';
import type { Database } from '../db/schema';

// Industries beyond the demo shop's own, so that a new shop has a real choice. Each comes with
// the template categories a shop of that trade usually starts from.
export const MORE_INDUSTRIES: { name: string; templates: string[] }[] = [
  { name: '酒水饮料', templates: ['白酒', '啤酒', '饮料'] },
  { name: '粮油调味', templates: ['大米', '食用油', '调味品'] },
  { name: '生鲜果蔬', templates: ['水果', '蔬菜'] },
  { name: '文具办公', templates: ['书写工具', '纸本'] },
];

export async function seedMoreIndustries(trx: Transaction<Database>, firstSortOrder: number, at: () => number, newId: () => string): Promise<void> {
  for (const [i, industry] of MORE_INDUSTRIES.entries()) {
    const industryId = newId();
    await trx.insertInto('industries').values({ id: industryId, name: industry.name, sort_order: firstSortOrder + i, created_at: at() }).execute();
    await trx
      .insertInto('template_categories')
      .values(industry.templates.map((name, j) => ({ id: newId(), industry_id: industryId, name, icon: '', sort_order: j, created_at: at() })))
      .execute();
  }
}
