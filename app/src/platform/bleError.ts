/** A failure of the Bluetooth LE central, with the code the printer connection reports. */
export class BleError extends Error {
  constructor(
    readonly errCode: number,
    message = `Bluetooth error ${errCode}`,
  ) {
    super(message);
    this.name = 'BleError';
  }
}

export const BLE_ERROR = {
  alreadyConnected: -1,
  notInitialized: 10000,
  notAvailable: 10001,
  noDevice: 10002,
  connectionFailed: 10003,
  noService: 10004,
  noCharacteristic: 10005,
  disconnected: 10006,
  notSupported: 10007,
  systemError: 10008,
  unsupportedSystem: 10009,
  timeout: 10012,
} as const;

/** the code of a failure, whatever threw it; 10008 when it carries none */
export function bleErrorCode(error: unknown): number {
  return error instanceof BleError ? error.errCode : BLE_ERROR.systemError;
}
