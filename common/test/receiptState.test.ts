/*
 * Pins the pictures that mark a bill row and a buyer order, then checks that those pictures exist
 * on disk. The first two tables fix the mapping from state to path. The last block runs the same
 * functions over many states, collects the paths they return and looks each one up under the app's
 * public folder.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { billRowMarks, orderConfirmPicture, type BillListRow, type BillRowMarks } from '../src';

/**
 * Limits the rows to the three fields the marks are expected to depend on.
 */
type Row = Pick<BillListRow, 'IsCancel' | 'Type' | 'billliststate'>;

describe('billRowMarks', () => {
  // A voided bill has no corner whatever its receipt state, and its void tag comes before the cash
  // or credit tag. Arrays compare in order, so swapping the tags fails.
  it.each<[string, Row, BillRowMarks]>([
    ['cash bill, no receipt', { IsCancel: false, Type: 0, billliststate: null }, { corner: null, tags: ['/static/stateIcon/xians.png'] }],
    ['credit bill, no receipt', { IsCancel: false, Type: 1, billliststate: null }, { corner: null, tags: ['/static/shezhang.png'] }],
    [
      'voided credit bill',
      { IsCancel: true, Type: 1, billliststate: null },
      { corner: null, tags: ['/static/stateIcon/zuof.png', '/static/shezhang.png'] },
    ],
    [
      'waiting for signature',
      { IsCancel: false, Type: 0, billliststate: 0 },
      { corner: '/static/stateIcon/daiq.png', tags: ['/static/stateIcon/xians.png'] },
    ],
    ['signed credit bill', { IsCancel: false, Type: 1, billliststate: 1 }, { corner: '/static/stateIcon/qians.png', tags: ['/static/shezhang.png'] }],
    ['state 2', { IsCancel: false, Type: 1, billliststate: 2 }, { corner: '/static/stateIcon/chuli.png', tags: ['/static/shezhang.png'] }],
    ['signed with a difference', { IsCancel: false, Type: 0, billliststate: 3 }, { corner: '/static/chayi.png', tags: ['/static/stateIcon/xians.png'] }],
    ['state 4', { IsCancel: false, Type: 0, billliststate: 4 }, { corner: null, tags: ['/static/stateIcon/xians.png'] }],
    [
      'voided cash bill whose receipt was waiting for signature: voided, not waiting',
      { IsCancel: true, Type: 0, billliststate: 0 },
      { corner: null, tags: ['/static/stateIcon/zuof.png', '/static/stateIcon/xians.png'] },
    ],
    ...([1, 2, 3] as const).map((billliststate): [string, Row, BillRowMarks] => [
      `voided credit bill with receipt state ${billliststate}`,
      { IsCancel: true, Type: 1, billliststate },
      { corner: null, tags: ['/static/stateIcon/zuof.png', '/static/shezhang.png'] },
    ]),
  ])('%s', (_name, row, marks) => {
    expect(billRowMarks(row)).toEqual(marks);
  });
});

describe('orderConfirmPicture', () => {
  it.each<[number | null | undefined, string]>([
    [1, '/static/stateIcon/yiqueren.png'],
    [2, '/static/stateIcon/yidahui.png'],
    [0, '/static/stateIcon/daiqueren.png'],
    [null, '/static/stateIcon/daiqueren.png'],
    [undefined, '/static/stateIcon/daiqueren.png'],
  ])('IsConfirm %j shows %s', (isConfirm, picture) => {
    expect(orderConfirmPicture(isConfirm)).toBe(picture);
  });
});

describe('state pictures', () => {
  // Six receipt states, voided or not, and two bill types give 24 rows, so a picture reached only
  // by a rare combination is still collected.
  const rows: Row[] = [0, 1, 2, 3, 4, null].flatMap((billliststate) =>
    [true, false].flatMap((IsCancel) => [0, 1].map((Type) => ({ IsCancel, Type, billliststate }) as Row)),
  );
  // The set drops repeats, leaving one test per distinct picture.
  const pictures = new Set([
    ...rows.flatMap((row) => {
      const { corner, tags } = billRowMarks(row);
      // A null corner is left out, as it would otherwise end up as a path to look for.
      return corner ? [corner, ...tags] : tags;
    }),
    ...[0, 1, 2].map(orderConfirmPicture),
  ]);

  // The list is built while tests are being collected, so an exception in the mark functions
  // breaks collection of the whole file.
  it.each([...pictures])('%s ships with the app', (picture) => {
    // The path is resolved from this module, not the working directory, so the test can be started
    // from any folder. The picture's own leading slash joins it to the public folder.
    expect(existsSync(fileURLToPath(new URL(`../../app/public${picture}`, import.meta.url)))).toBe(true);
  });
});
