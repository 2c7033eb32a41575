/*
 * A ticket comes back only from JSON with a non-empty text token; broken JSON, a JSON null and
 * missing data all give null.
 */
import { describe, expect, test } from 'vitest';
import { noticeTicketOf } from '../src/overdueNotice';

describe('noticeTicketOf', () => {
  test.each([
    ['{"CompanyId":"1","Id":"2","CustomerId":"3","days":4,"token":"abc_-9"}', 'abc_-9'],
    ['{"token":""}', null],
    ['{"token":12}', null],
    ['null', null],
    ['{"CompanyId":"1"', null],
    ['', null],
    [null, null],
  ])('%s → %s', (data, ticket) => {
    expect(noticeTicketOf(data)).toBe(ticket);
  });
});
