/*
 * Exercises the price drawer as plain state without rendering it. A drawer is opened for one goods
 * id, given a price history, and then either a history line is picked or a typed price is
 * confirmed.
 */
import { describe, expect, test } from 'vitest';
import { createCustomerDrawer } from '../../src/components/customerDrawer';

describe('price drawer', () => {
  // Grouping commas and trailing zeros are dropped, so 12,345,678.90 becomes 12345678.9.
  test.each([
    ['1,234.00', '1234'],
    ['45.50', '45.5'],
    ['12,345,678.90', '12345678.9'],
  ])('tapping a history line reading %s puts %s into the box', (price, box) => {
    const drawer = createCustomerDrawer();
    drawer.openForm('g1');
    drawer.setCustomerList([{ Price: '9.00', CreateTime: '2025-05-01 10:00' }, { Price: price, CreateTime: '2025-04-01 10:00' }]);
    // Indexes count from 0, so this picks the second line, not the 9.00 one.
    drawer.pickHistory(1);
    expect(drawer.state.inputVlaueKeywords).toBe(box);
    expect(drawer.state.selectIndex).toBe(1);
  });

  test('"确定" with an empty box only closes; with a price it hands the text over and closes', () => {
    const drawer = createCustomerDrawer();
    drawer.openForm('g1');
    // Two spaces count as an empty box, so confirm returns null.
    drawer.state.inputVlaueKeywords = '  ';
    expect(drawer.confirm()).toBeNull();
    expect(drawer.state.open).toBe(false);
    drawer.openForm('g1');
    drawer.state.inputVlaueKeywords = '8.5';
    expect(drawer.confirm()).toBe('8.5');
    expect(drawer.state.open).toBe(false);
  });

  test('each opening starts afresh for its goods: no customer name, no history, no selection', () => {
    const drawer = createCustomerDrawer();
    drawer.openForm('g1');
    drawer.state.popupKewords = '惠民便利店';
    drawer.setCustomerList([{ Price: '1.00', CreateTime: '' }]);
    drawer.pickHistory(0);
    drawer.closeDrawer();
    drawer.openForm('g2');
    expect(drawer.state).toMatchObject({ open: true, Id: 'g2', popupKewords: '', customerList: [], selectIndex: null });
  });
});
