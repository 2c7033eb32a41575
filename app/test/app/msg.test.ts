/*
 * Checks that createMsg turns a text into a single toast with its defaults, and shows nothing for
 * values without a text.
 */
import { describe, expect, test } from 'vitest';
import { createMsg } from '../../src/app/msg';
import { createFakePlatform } from '../../src/platform/fake';

describe('msg', () => {
  test.each([[''], [undefined], [false], [0], [null]])('shows nothing for %j', (text) => {
    const { ui } = createFakePlatform();
    createMsg(ui)(text);
    expect(ui.toasts).toEqual([]);
  });

  test('a text alone shows for 2000 ms, no icon, no mask', () => {
    const { ui } = createFakePlatform();
    createMsg(ui)('已保存');
    // The list equality demands exactly one toast; objectContaining leaves further fields of the
    // record open.
    expect(ui.toasts).toEqual([expect.objectContaining({ title: '已保存', duration: 2000, icon: 'none', mask: false })]);
  });

  test('duration, mask and icon pass through', () => {
    const { ui } = createFakePlatform();
    createMsg(ui)('好', 1000, true, 'success');
    expect(ui.toasts).toEqual([expect.objectContaining({ title: '好', duration: 1000, icon: 'success', mask: true })]);
  });
});
