import type { Pinia } from 'pinia';
import type { SessionStore } from '../api/session';
import { useBluetoothStore, type BluetoothStore } from './bluetooth';
import { useCartStore, type CartStore } from './cart';

/** The shared in-memory state of one app run. */
export interface AppStore {
  readonly cart: CartStore;
  readonly Bluetooth: BluetoothStore;
}

/**
 * The stores of `pinia`, with the cart mirrored into `session` after each `setCartListData`.
 * The mirror is wired here rather than through a Pinia plugin because plugins only reach
 * stores once the app has installed Pinia, and the stores are made before that.
 */
export function createAppStore(pinia: Pinia, session: Pick<SessionStore, 'set'>): AppStore {
  const cart = useCartStore(pinia);
  cart.$onAction(({ name, args, after }) => {
    if (name !== 'setCartListData') return;
    after(() => {
      // Not awaited, and a failure is not reported: the open pages work on the list in memory,
      // a copy that failed to store only costs the restore after a restart.
      session.set('cartListData', args[0]).catch(() => undefined);
    });
  }, true);
  return { cart, Bluetooth: useBluetoothStore(pinia) };
}

export { useCartStore, type CartStore } from './cart';
export { useBluetoothStore, emptyBLEInformation, type BLEInformation, type BluetoothStore } from './bluetooth';
