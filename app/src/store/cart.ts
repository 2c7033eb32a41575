import { defineStore } from 'pinia';
import type { CartLine } from '@quenbill/common';

/** The cart of the order being made; starts empty, the pages that need it restore it from storage. */
export const useCartStore = defineStore('cart', {
  state: () => ({ cartListData: [] as CartLine[] }),
  actions: {
    /** every change of the cart goes through here; `createAppStore` mirrors it into storage */
    setCartListData(list: CartLine[]) {
      this.cartListData = list;
    },
  },
});

export type CartStore = ReturnType<typeof useCartStore>;
