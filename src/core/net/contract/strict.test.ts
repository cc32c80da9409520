/*
 * Checks that the strict reading reports each departure from the contract at the right path, and
 * that the client's tolerant reading still accepts the same answers. Generated well-formed answers
 * must give no difference for any endpoint, then a table of hand-made answers each triggers, or
 * deliberately avoids, particular differences. The last tests compare strict and tolerant results
 * on one answer and fold repeated row differences together.
 */
import { describe, expect, it } from 'vitest';
import { bodyShape, goodRecord } from '../../../testing/hostile.ts';
import { decodeAnswer, type Endpoint, endpoints, MAX_LIST_ROWS } from './index.ts';
import { foldRows, strictDifferences } from './strict.ts';

/**
 * `success` must be true, because the strict check stops after the envelope otherwise and would
 * never look at `body`. The code "-1" is a known one, so the envelope adds no difference of its
 * own.
 */
const ok = (body: unknown) => ({ success: true, msg: '操作成功', errorCode: '-1', body });
/**
 * Holds every field of `orderRow` with a valid type, so a case that spoils one field gets exactly
 * that difference.
 */
const row = {
  id: '7',
  workTitle: '空调不制冷',
  updateDate: '2026-12-30 08:00',
  contacts: '王',
  workStatusName: '待指派',
};

describe('the strict reading of an answer', () => {
  // The cases come from the contract's own keys, so a new endpoint is covered as soon as it is
  // added.
  it.each(Object.keys(endpoints) as Endpoint[])('finds nothing in a well-formed answer of %s', (p) => {
    expect(strictDifferences(p, ok(goodRecord(bodyShape(p))))).toEqual([]);
  });

  it.each<[string, Endpoint, unknown, { path: string; kind: string }[]]>([
    [
      'a number sent as text',
      'app/appIndexData/unReadMsgNum',
      ok({ unRead: '3' }),
      [{ path: 'body.unRead', kind: 'number as text' }],
    ],
    [
      'a null',
      'app/appIndexData/unReadMsgNum',
      ok({ unRead: null }),
      [{ path: 'body.unRead', kind: 'wrong type' }],
    ],
    [
      'a renamed field',
      'app/appIndexData/unReadMsgNum',
      ok({ unread: 3 }),
      [{ path: 'body.unRead', kind: 'missing' }],
    ],
    [
      'an unknown errorCode',
      'app/appIndexData/unReadMsgNum',
      { ...ok({ unRead: 3 }), errorCode: '77' },
      [{ path: 'errorCode', kind: 'unknown code' }],
    ],
    [
      'an unknown device type in a list row',
      'app/appDeviceControl/findRoomData',
      ok({ list: [{ deviceType: '3', equipments: [] }] }),
      [{ path: 'body.list[0].deviceType', kind: 'unknown code' }],
    ],
    [
      'a list over its cap',
      'app/appEmData/workOrderList',
      ok({ list: Array.from({ length: MAX_LIST_ROWS + 1 }, () => row) }),
      [{ path: 'body.list', kind: 'over cap' }],
    ],
    [
      'a row that is not a record, a stamp without a time',
      'app/appEmData/workOrderList',
      ok({ list: [7, { ...row, updateDate: { day: 1 } }] }),
      [
        { path: 'body.list[0]', kind: 'wrong type' },
        { path: 'body.list[1].updateDate', kind: 'wrong type' },
      ],
    ],
    [
      'an envelope without success',
      'app/appIndexData/unReadMsgNum',
      { msg: '', errorCode: '-1', body: { unRead: 1 } },
      [{ path: 'success', kind: 'missing' }],
    ],
    [
      'a body that is a list',
      'app/appIndexData/unReadMsgNum',
      ok([]),
      [{ path: 'body', kind: 'wrong type' }],
    ],
    [
      'an answer that is not a record',
      'app/appIndexData/unReadMsgNum',
      [ok({})],
      [{ path: '', kind: 'wrong type' }],
    ],
    // what the contract lets a server send or leave out
    [
      'a numeric text where either is meant',
      'app/appIndexData/getWeekEm',
      ok({ seriesData: [{ name: '照明', value: '12.5' }] }),
      [],
    ],
    [
      'a figure of another energy kind left out',
      'app/appWaterData/headMsg',
      ok({ headMsg: { cost: 1, price: 2, flow: 3 } }),
      [],
    ],
    [
      'a refusal without a body',
      'app/appIndexData/unReadMsgNum',
      { success: false, msg: '没有权限', errorCode: '-1' },
      [],
    ],
  ])('reports %s with its path', (_, p, answer, want) => {
    // `detail` is left out, so its wording can change freely. Order does count: envelope
    // differences come before those of the body, and rows follow their index.
    expect(strictDifferences(p, answer).map(({ path, kind }) => ({ path, kind }))).toEqual(want);
  });

  it('leaves the tolerant reading as it was: the client still reads what strictness reports', () => {
    // Two departures at once: "3" is a number sent as text, and "77" is not among the known error
    // codes.
    const answer = { ...ok({ unRead: '3' }), errorCode: '77' };
    expect(strictDifferences('app/appIndexData/unReadMsgNum', answer)).toHaveLength(2);
    // Only `unRead` is converted, to 3. The unknown "77" comes through unchanged, since `codes`
    // never limits the tolerant reading.
    expect(decodeAnswer('app/appIndexData/unReadMsgNum', answer)).toEqual({ ...answer, body: { unRead: 3 } });
    // Type "3" is unknown to the strict check yet kept here, and the device's numeric codes become
    // texts.
    const room = ok({ list: [{ deviceType: '3', equipments: [{ id: 5, power: 1, comm: 1 }] }] });
    expect(decodeAnswer('app/appDeviceControl/findRoomData', room)?.body?.list).toEqual([
      { deviceType: '3', equipments: [{ id: '5', power: '1', comm: '1' }] },
    ]);
  });

  it('folds the same difference of many rows into one line naming the first row', () => {
    // The two null ids share the key `body.list[].id wrong type`, so the first is kept and counted
    // twice. The intact third row adds nothing, hence "2 rows".
    const answer = ok({ list: [{ ...row, id: null }, { ...row, id: null }, row] });
    expect(foldRows(strictDifferences('app/appEmData/workOrderList', answer))).toEqual([
      { path: 'body.list[0].id', kind: 'wrong type', detail: 'code expected, null sent (2 rows)' },
    ]);
  });
});
