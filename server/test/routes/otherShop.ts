import { addShop, type TestApp } from '../helpers';
import { demoSeller, type Seller } from './saleFixtures';

let made: Promise<Seller> | null = null;

/** A second shop with its own owner, made once per test app. */
export function shops(t: TestApp): Promise<Seller> {
  made ??= (async () => {
    const shopId = await addShop(t, { phone: '13700000011', name: '隔壁', title: '隔壁商行' });
    const seller = await demoSeller(t, '13700000011');
    return { ...seller, shopId };
  })();
  return made;
}
