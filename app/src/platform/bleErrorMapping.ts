import { BleError, BLE_ERROR } from './bleError';

// The plugin reports failures as texts; these are the ones the printer connection tells apart.
const BY_MESSAGE: [RegExp, number][] = [
  [/not initiali[sz]ed/i, BLE_ERROR.notInitialized],
  [/not enabled|not available|unavailable|adapter/i, BLE_ERROR.notAvailable],
  [/timeout|timed out/i, BLE_ERROR.timeout],
  [/device not found|no device/i, BLE_ERROR.noDevice],
  [/service not found/i, BLE_ERROR.noService],
  [/characteristic not found/i, BLE_ERROR.noCharacteristic],
  [/not connected|disconnected/i, BLE_ERROR.disconnected],
  [/not supported|not permitted/i, BLE_ERROR.notSupported],
];

/** A plugin failure as a BleError; `fallback` when its text names none of the known cases. */
export function toBleError(error: unknown, fallback: number = BLE_ERROR.systemError): BleError {
  if (error instanceof BleError) return error;
  const message = error instanceof Error ? error.message : String(error);
  const code = BY_MESSAGE.find(([pattern]) => pattern.test(message))?.[1] ?? fallback;
  return new BleError(code, message);
}

/** Runs `call`, turning its failure into a BleError. */
export async function mapped<T>(call: () => Promise<T>, fallback?: number): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw toBleError(error, fallback);
  }
}
