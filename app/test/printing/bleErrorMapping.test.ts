/*
 * Checks that plugin failures are turned into numeric codes by their message text. A known message
 * wins over the fallback, so a timeout passed with 10003 still becomes 10012; an unknown one takes
 * the fallback, or 10008 when none is given.
 */
import { expect, test } from 'vitest';
import { BleError } from '../../src/platform/bleError';
import { toBleError } from '../../src/platform/bleErrorMapping';

test.each([
  ['Bluetooth LE not initialized.', undefined, 10000],
  ['Bluetooth not enabled.', undefined, 10001],
  ['Connection timeout.', 10003, 10012],
  ["Device not found. Call 'requestDevice', 'requestLEScan' or 'getDevices' first.", undefined, 10002],
  ['Service not found.', undefined, 10004],
  ['Characteristic not found.', undefined, 10005],
  ['Not connected to device.', undefined, 10006],
  ['Write not permitted.', undefined, 10007],
  ['GATT error 133', 10003, 10003],
  ['something else', undefined, 10008],
])('the plugin\'s "%s" becomes its code', (message, fallback, code) => {
  expect(toBleError(new Error(message), fallback).errCode).toBe(code);
});

test('a failure that already carries its code keeps it', () => {
  expect(toBleError(new BleError(-1)).errCode).toBe(-1);
});
