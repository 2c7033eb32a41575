/*
 * Holds the ids of the connected printer for the running app. emptyBLEInformation gives the
 * starting state, and BLEInformationSet replaces the whole record; nothing here writes it to
 * storage.
 */
import { defineStore } from 'pinia';

/** The connected printer's ids; empty until the first connection of this run. */
export interface BLEInformation {
  platform: string;
  deviceId: string;
  writeServiceId: string;
  writeCharaterId: string;
  notifyServiceId: string;
  notifyCharaterId: string;
  readServiceId: string;
  readCharaterId: string;
}

export function emptyBLEInformation(): BLEInformation {
  return {
    platform: '',
    deviceId: '',
    writeServiceId: '',
    writeCharaterId: '',
    notifyServiceId: '',
    notifyCharaterId: '',
    readServiceId: '',
    readCharaterId: '',
  };
}

export const useBluetoothStore = defineStore('Bluetooth', {
  state: () => ({ BLEInformation: emptyBLEInformation() }),
  actions: {
    BLEInformationSet(record: BLEInformation) {
      // The copy keeps later edits of the caller's record from reaching the store.
      this.BLEInformation = { ...record };
    },
  },
});

export type BluetoothStore = ReturnType<typeof useBluetoothStore>;
