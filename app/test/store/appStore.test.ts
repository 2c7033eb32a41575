/*
 * Runs the app store on a fake phone's session and checks what the cart and the Bluetooth record
 * hold in memory. For the cart it also follows the copy in storage, which is looked at only after
 * settle, since setting the cart is not awaited.
 */
import { describe, expect, it } from 'vitest';
import { createPinia } from 'pinia';
import type { CartLine } from '@quenbill/common';
import { SessionStore } from '../../src/api/request';
import { createAppStore, emptyBLEInformation } from '../../src/store';
import { sessionOnFakePhone } from '../api/fakePhoneSession';

const line = (Id: string) => ({ Id, GoodsName: '苹果', Num: 2 }) as unknown as CartLine;
/**
 * A zero timeout fires after the promise callbacks already queued, which gives the write started
 * by the cart time to land.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the cart', () => {
  it('starts empty, whatever storage holds: the pages restore it themselves', async () => {
    const { session } = await sessionOnFakePhone({ cartListData: [line('1')] });
    expect(createAppStore(createPinia(), session).cart.cartListData).toEqual([]);
  });

  it('is replaced by setCartListData and the stored copy follows, also after a restart', async () => {
    const { platform, session } = await sessionOnFakePhone();
    const { cart } = createAppStore(createPinia(), session);

    cart.setCartListData([line('1'), line('2')]);
    // Set again without waiting for the first write, so the later list must also be the one left
    // in storage.
    cart.setCartListData([line('2')]);

    expect(cart.cartListData).toEqual([line('2')]);
    await settle();
    expect(platform.storage.contents().cartListData).toEqual([line('2')]);
    // Opening a second session over the same storage plays the restart.
    expect((await SessionStore.open(platform.storage, platform.secure)).get('cartListData')).toEqual([line('2')]);
  });

  it('keeps working in memory when the stored copy cannot be written', async () => {
    const { platform, session } = await sessionOnFakePhone();
    const { cart } = createAppStore(createPinia(), session);
    platform.storage.failWrites(true);

    expect(() => cart.setCartListData([line('1')])).not.toThrow();
    // Gives the failed write time to surface: Vitest also fails a run on an unhandled rejection.
    await settle();

    expect(cart.cartListData).toEqual([line('1')]);
  });
});

describe('the Bluetooth module', () => {
  it('holds an empty BLEInformation at start and replaces it whole', async () => {
    const { session } = await sessionOnFakePhone();
    const { Bluetooth } = createAppStore(createPinia(), session);
    // Compares values only, so a ninth field would fail here too.
    expect(Object.values(Bluetooth.BLEInformation)).toEqual(Array(8).fill(''));

    Bluetooth.BLEInformationSet({ ...emptyBLEInformation(), deviceId: 'D1', writeServiceId: 'S', writeCharaterId: 'W' });
    Bluetooth.BLEInformationSet({ ...emptyBLEInformation(), platform: 'android' });

    expect(Bluetooth.BLEInformation).toEqual({ ...emptyBLEInformation(), platform: 'android' });
  });
});
