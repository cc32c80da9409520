/*
 * Drives the work order handlers through a running demo server, signed in as admin, engineer and
 * nurse, and checks what each step leaves in the order's detail, its log, the lists and the
 * figures. The last group calls the menu and day range functions directly, without the server. The
 * server and its database are shared by all the groups, and most cases pick an order by its state
 * from the list and then change it. So a case alters what later ones find, and a new case must not
 * use up the last order in a state that another one needs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoServer } from './app.ts';
import { ymd } from './model.ts';
import { allowedCodes, menuFragment, type OrderRec } from './orders.ts';
import { pictureType } from './photos.ts';
import { daysOf } from './records.ts';
import { everyoneSignedIn, hospitalDaysAgo, type Post, sessionCookie, startDemo } from './test-client.ts';

let server: DemoServer;
let stop: () => Promise<void>;
const as: Record<string, Post> = {};

beforeAll(async () => {
  ({ server, stop } = await startDemo());
  Object.assign(as, await everyoneSignedIn(server));
});
// Wrapped in an arrow because stop has no value until beforeAll has run.
afterAll(() => stop());

type Row = Record<string, unknown>;
/**
 * Both ends count, so this spans 15 days, today included. The days are the hospital's, which can
 * differ from those of the machine running the tests.
 */
const range = { startDate: ymd(hospitalDaysAgo(14)), endDate: ymd(hospitalDaysAgo(0)) };

/**
 * The user matters here: userOperation holds the menu of whoever asks, so the same order reads
 * differently for each of them.
 */
const detail = async (who: string, id: string) =>
  (await as[who]!('app/appEmData/workOrderDetail', { id })).body?.workOrder as Row;
/**
 * Lists the codes in menu order, with the 10 of the cancel item at the end, unlike allowedCodes,
 * which leaves it out.
 */
const menuOf = (o: Row) => [...String(o.userOperation).matchAll(/'(\d+)'/g)].map((m) => m[1]);
const overview = async () => (await as.admin!('app/appEmData/getOverview', range)).body?.map as Row;

/** The first order on the list in the given state. */
async function firstIn(state: string): Promise<string> {
  // Reads pages of 20, starting at 1, 21 and so on up to 181, so the search covers at most the
  // first 200 orders.
  for (let start = 1; start < 200; start += 20) {
    const a = await as.admin!('app/appEmData/workOrderList', {
      startRecode: String(start),
      endRecode: String(start + 19),
    });
    const row = ((a.body?.list ?? []) as Row[]).find((r) => r.workStatusName === state);
    if (row) return String(row.id);
    // A page past the end is refused and carries no list, so there is nothing further to read.
    if (!a.success) break;
  }
  // Fails with the name of the state, which is easier to trace than a later call made with an
  // undefined id.
  throw new Error(`no order ${state}`);
}

describe('a work order’s life cycle', () => {
  it('is assigned, accepted, handled, evaluated, each step in the log and the menu of each user', async () => {
    const id = await firstIn('待指派');
    // Taken before the first action, to be compared with the figures at the end of the cycle.
    const before = await overview();
    expect(menuOf(await detail('admin', id))).toEqual(['1', '2', '8', '10']);
    expect(menuOf(await detail('nurse', id))).toEqual(['1', '10']);
    expect(menuOf(await detail('engineer', id))).toEqual(['10']);
    // the technician cannot assign, nor accept an order not given to him
    expect((await as.engineer!('app/appEmData/handleWorkOrder', { id, workOperation: '3' })).success).toBe(
      false,
    );
    // The admin may assign, as the next call shows, so this refusal hangs on the person named: the
    // nurse cannot be given an order.
    expect(
      (
        await as.admin!('app/appEmData/handleWorkOrder', {
          id,
          workOperation: '2',
          'solveUser.id': 'u-nurse',
          workDetails: '请处理',
        })
      ).success,
    ).toBe(false);
    const assigned = await as.admin!('app/appEmData/handleWorkOrder', {
      id,
      workOperation: '2',
      'solveUser.id': 'u-engineer',
      workDetails: '请尽快处理',
    });
    expect(assigned).toMatchObject({ success: true, msg: '指派成功' });
    // Read as the engineer, because codes 3 and 7 are offered to the technician the order was
    // given to.
    const a = await detail('engineer', id);
    expect(a.workStatusName).toBe('已指派');
    expect((a.solveUser as Row).name).toBe('李明');
    expect(menuOf(a)).toEqual(['3', '7', '10']);
    expect((await as.engineer!('app/appEmData/handleWorkOrder', { id, workOperation: '3' })).msg).toBe(
      '接单成功',
    );
    expect(menuOf(await detail('engineer', id))).toEqual(['4', '5', '10']);
    // Left without typeId, so the two sends below differ in that field alone: 2 is refused and 1
    // completes the order.
    const handle = {
      id,
      workOperation: '4',
      startDate: range.endDate,
      endDate: range.endDate,
      workDetails: '更换滤网',
      userIds: 'u-admin',
    };
    expect((await as.engineer!('app/appEmData/handleWorkOrder', { ...handle, typeId: '2' })).success).toBe(
      false,
    );
    expect((await as.engineer!('app/appEmData/handleWorkOrder', { ...handle, typeId: '1' })).success).toBe(
      true,
    );
    // The nurse raised this order, so once it is completed the evaluation, code 9, is on her menu.
    const done = await detail('nurse', id);
    expect(done).toMatchObject({ workStatusName: '已完成', userNames: '陈建华', workDetails: '更换滤网' });
    expect(menuOf(done)).toEqual(['9', '10']);
    expect(
      (
        await as.nurse!('app/appEmData/addEvaluate', {
          'workOrder.id': id,
          serviceLevel: '5',
          resultLevel: '4',
          contents: '很好',
        })
      ).msg,
    ).toBe('评价成功');
    // The first evaluation moved the order on to 已评价, where a second one is no longer accepted.
    expect(
      (await as.nurse!('app/appEmData/addEvaluate', { 'workOrder.id': id, serviceLevel: '5' })).success,
    ).toBe(false);
    const end = await detail('admin', id);
    expect(end.workStatusName).toBe('已评价');
    const log = (end.workLogList as Row[]).map((l) => String(l.remarks));
    // Only the last four lines are compared, as earlier ones come from the seed. They also show
    // that the refused attempts above wrote nothing in between.
    expect(log.slice(-4).map((l) => l.replace(/^\S+ \S+ /, ''))).toEqual([
      '陈建华 指派给 李明：请尽快处理',
      '李明 已接单',
      `李明 处理完成（${range.endDate} 至 ${range.endDate}）：更换滤网`,
      '王芳 评价：5星/-/4星 很好',
    ]);
    // The two changes are compared with each other and not with 1, so the check also holds for an
    // order raised outside the range, where both are 0.
    const after = await overview();
    // raised in the fortnight: one more finished and one fewer left over, when it was raised in range
    expect(Number(after.finish) - Number(before.finish)).toBe(
      Number(before.overplus) - Number(after.overplus),
    );
  });

  it('suspends and resumes, sends back, and closes only as the rules allow', async () => {
    const id = await firstIn('已挂起');
    // Tried by the nurse first, while the order is still suspended, so the refusal is due to the
    // user and not to the state.
    expect((await as.nurse!('app/appEmData/handleWorkOrder', { id, workOperation: '6' })).success).toBe(
      false,
    );
    expect((await as.engineer!('app/appEmData/handleWorkOrder', { id, workOperation: '6' })).msg).toBe(
      '启动成功',
    );
    expect((await detail('admin', id)).workStatusName).toBe('处理中');
    // Closing is the dispatcher's: the technician handling the order is refused, and the same code
    // from the admin is accepted next.
    expect((await as.engineer!('app/appEmData/handleWorkOrder', { id, workOperation: '8' })).success).toBe(
      false,
    );
    expect((await as.admin!('app/appEmData/handleWorkOrder', { id, workOperation: '8' })).msg).toBe(
      '关闭成功',
    );
    // A closed order is at its end, so even the admin is left with the cancel item only.
    expect(menuOf(await detail('admin', id))).toEqual(['10']);
    const back = await firstIn('已指派');
    expect((await as.engineer!('app/appEmData/handleWorkOrder', { id: back, workOperation: '7' })).msg).toBe(
      '转回成功',
    );
    const o = await detail('admin', back);
    expect(o.workStatusName).toBe('待指派');
    // Sending back also clears the handler, so the order looks like one that was never assigned.
    expect(o.solveUser).toBeUndefined();
  });
});

describe('an action whose log line cannot be written', () => {
  // Both rows start from a waiting order. Code 2 would change the state and the handler, code 8
  // the state, so the comparison at the end would show either change if it had stayed.
  it.each([
    ['assignment', '待指派', { workOperation: '2', 'solveUser.id': 'u-engineer', workDetails: '请处理' }],
    ['suspension', '待指派', { workOperation: '8', workDetails: '等备件' }],
  ] as const)(
    'leaves the order as it was: the %s and its line are written together or not at all',
    async (_, state, fields) => {
      const id = await firstIn(state);
      const before = await detail('admin', id);
      // the log table refuses every line, as a full disk or a crash between the two writes would
      server.db.exec(
        `CREATE TRIGGER no_log BEFORE INSERT ON work_logs BEGIN SELECT RAISE(ABORT, 'no room'); END`,
      );
      try {
        // The call may answer with a refusal or reject altogether. Both are accepted here; only a
        // reported success is wrong.
        const a = await as.admin!('app/appEmData/handleWorkOrder', { id, ...fields }).catch(() => undefined);
        expect(a?.success).not.toBe(true);
      } finally {
        // Dropped even when the check fails, since the server is shared and the trigger would
        // block the log lines of every later case.
        server.db.exec('DROP TRIGGER no_log');
      }
      // Read again from the server, so an order update that outlived its failed log line would
      // show up here.
      const after = await detail('admin', id);
      expect(after.workStatusName).toBe(before.workStatusName);
      expect(after.solveUser).toEqual(before.solveUser);
    },
  );
});

describe('handling refuses what cannot be stored', () => {
  // Each row spoils one field of a handling that is otherwise valid, so the expected message can
  // only come from that field. In the last row one known helper does not make up for the unknown
  // one.
  it.each([
    ['a month 13', { startDate: '2027-13-45' }, '日期无效'],
    ['a day 0 of a month 0', { endDate: '0000-00-00' }, '日期无效'],
    ['29 February of a common year', { startDate: '2027-02-29' }, '日期无效'],
    ['31 April', { endDate: '2028-04-31' }, '日期无效'],
    ['a helper nobody is', { userIds: 'u-admin,u-nobody' }, '协助人员不存在'],
  ])('%s, storing nothing', async (_, over, msg) => {
    const id = await firstIn('处理中');
    const before = await detail('admin', id);
    // The spread comes last, so the row's field replaces the valid one. The dates it starts from
    // are real, as 2028 is a leap year.
    const handled = await as.engineer!('app/appEmData/handleWorkOrder', {
      id,
      workOperation: '4',
      typeId: '1',
      startDate: '2028-02-28',
      endDate: '2028-02-29',
      workDetails: '更换滤网',
      userIds: 'u-admin',
      ...over,
    });
    expect(handled).toMatchObject({ success: false, msg });
    // The whole detail is compared, log included, so a partly stored handling would be noticed
    // whichever field it touched.
    expect(await detail('admin', id)).toEqual(before);
  });

  it('takes a leap day and known helpers', async () => {
    const id = await firstIn('处理中');
    // With typeId 0 the handling is recorded as progress and not as completion, hence the
    // different message.
    const handled = await as.engineer!('app/appEmData/handleWorkOrder', {
      id,
      workOperation: '4',
      typeId: '0',
      startDate: '2028-02-29',
      endDate: '2028-03-01',
      workDetails: '等待配件',
      userIds: 'u-admin,u-nurse',
    });
    expect(handled).toMatchObject({ success: true, msg: '已提交处理进度' });
    // The helpers are sent as ids and shown as names, joined by a comma.
    expect((await detail('admin', id)).userNames).toBe('陈建华,王芳');
  });
});

describe('the figures, charts and lists', () => {
  it('counts the overview as the charts and the list do', async () => {
    const m = await overview();
    const rows: Row[] = [];
    // Has no upper bound of its own: the loop ends when the page after the last row is refused.
    for (let start = 1; ; start += 20) {
      const a = await as.admin!('app/appEmData/workOrderList', {
        ...range,
        fstatus: '1',
        startRecode: String(start),
        endRecode: String(start + 19),
      });
      if (!a.success) break;
      rows.push(...((a.body?.list ?? []) as Row[]));
    }
    const inState = (...names: string[]) =>
      rows.filter((r) => names.includes(String(r.workStatusName))).length;
    // Without this check an empty range would pass all the comparisons below as 0 equal to 0.
    expect(Number(m.total)).toBeGreaterThan(0);
    expect(Number(m.total)).toBe(rows.length);
    expect(Number(m.finish)).toBe(inState('已完成', '已评价'));
    expect(Number(m.ignore)).toBe(inState('已忽略'));
    // Closed orders count in the total but in none of the three groups, so finish, ignore and
    // overplus need not add up to it.
    expect(Number(m.overplus)).toBe(inState('待指派', '已指派', '已接单', '处理中', '已挂起'));
    const counts = (await as.admin!('app/appEmData/workCountOver', range)).body?.seriesData as Row[];
    // The chart counts day by day and the overview over the whole span, so equal sums show that no
    // order is lost or counted twice at a midnight.
    expect(counts.filter((r) => r.type === '发起').reduce((a, r) => a + Number(r.value), 0)).toBe(
      Number(m.total),
    );
    const log = (await as.admin!('app/appEmData/inspectLog', range)).body?.seriesData as Row[];
    expect(log.filter((r) => r.type === '巡检').reduce((a, r) => a + Number(r.value), 0)).toBe(Number(m.xj));
    const over = (await as.admin!('app/appEmData/workOrderOver', range)).body as Row;
    expect((over.kpiList as Row[]).map((k) => (k.user as Row).name)).toEqual(
      expect.arrayContaining(['李明']),
    );
    // With the ends swapped the range has no days, which is refused instead of being answered with
    // zeros.
    const refused = await as.admin!('app/appEmData/getOverview', {
      startDate: range.endDate,
      endDate: range.startDate,
    });
    expect(refused.success).toBe(false);
  });

  it('seeds orders waiting for a handler without a handler or an assignment time', async () => {
    const a = await as.admin!('app/appEmData/workOrderList', {
      fstatus: '4',
      startRecode: '1',
      endRecode: '20',
    });
    const waiting = ((a.body?.list ?? []) as Row[]).filter((r) => r.workStatusName === '待指派');
    // Keeps the loop below from passing without having checked a single order.
    expect(waiting.length).toBeGreaterThan(0);
    for (const r of waiting) {
      const o = await detail('admin', String(r.id));
      // Both fields must be missing from the answer; a null would fail here.
      expect([o.solveUser, o.assignTime]).toEqual([undefined, undefined]);
    }
  });

  it('lists the staff, and pages the list with a refusal past its end', async () => {
    const staff = (await as.admin!('app/appEmData/emUserList')).body?.list as Row[];
    // By id alone u-admin would come first. The engineer leads because staff who can also assign
    // are sorted after those who only repair.
    expect(staff[0]).toEqual({ id: 'u-engineer', name: '李明' });
    expect(
      (await as.admin!('app/appEmData/workOrderList', { startRecode: '1001', endRecode: '1020' })).success,
    ).toBe(false);
  });

  it('serves the seeded photos from the upload folder, and nothing outside it', async () => {
    const cookie = await sessionCookie(server, 'admin', 'Halvora@2026');
    // Sent to the app directly, because the checks need the status, the headers and the raw bytes
    // of the answer.
    const ok = await server.app.inject({ url: '/upload/orders/fault-1.png', headers: { cookie } });
    expect(ok.statusCode).toBe(200);
    expect(ok.headers['content-type']).toContain('image/png');
    // a real picture, so that an edited order can send it again
    expect(pictureType(ok.rawPayload)).toBe('png');
    // The first address has an encoded slash and points to the parent of the orders folder. The
    // other two name files with endings other than the seeded png. All three get the same 404.
    for (const url of [
      '/upload/orders/..%2Fhalvora.db',
      '/upload/orders/missing.svg',
      '/upload/orders/a.exe',
    ])
      expect((await server.app.inject({ url, headers: { cookie } })).statusCode).toBe(404);
  });
});

describe('the menu by rights and state', () => {
  // Only the fields given here exist, and the cast hides that from the type checker. If
  // allowedCodes comes to read another field, it must be added here.
  const order = (o: Partial<OrderRec>): OrderRec =>
    ({ status: 'raised', raised_by: 'u-nurse', solve_user: null, ...o }) as OrderRec;
  // The rights are passed as JSON text, the form in which allowedCodes takes them from a user.
  const user = (id: string, rights: string[]) => ({
    id,
    username: id,
    name: id,
    rights: JSON.stringify(rights),
    department: '',
    phone: '',
  });
  const dispatcher = user('u-admin', ['admin', 'assign', 'repair']);
  const tech = user('u-engineer', ['repair']);
  const nurse = user('u-nurse', ['report']);
  // The expected lists have no 10, since the cancel item is added by menuFragment. Unreadable
  // rights give an empty list, not an exception.
  it.each([
    ['raised, dispatcher', dispatcher, order({}), ['1', '2', '8']],
    ['raised, requester', nurse, order({}), ['1']],
    ['assigned, its technician', tech, order({ status: 'assigned', solve_user: 'u-engineer' }), ['3', '7']],
    [
      'assigned, another technician',
      user('u-x', ['repair']),
      order({ status: 'assigned', solve_user: 'u-engineer' }),
      [],
    ],
    ['progress, technician', tech, order({ status: 'progress', solve_user: 'u-engineer' }), ['4', '5']],
    ['suspended, technician', tech, order({ status: 'suspended', solve_user: 'u-engineer' }), ['6']],
    ['completed, requester', nurse, order({ status: 'completed' }), ['9']],
    ['evaluated, dispatcher', dispatcher, order({ status: 'evaluated' }), []],
    ['a user whose rights cannot be read', { ...nurse, id: 'u-y', rights: 'not json' }, order({}), []],
  ])('%s', (_, u, o, codes) => {
    expect(allowedCodes(u, o)).toEqual(codes);
  });

  it('writes each item calling its code, cancel last', () => {
    // One code gives two items, as the cancel item is appended whatever the list holds.
    expect(menuFragment(['3'])).toBe(
      `<li class="mui-table-view-cell" onclick="handleWorkOrder('3')"><a>接单</a></li><li class="mui-table-view-cell" onclick="handleWorkOrder('10')"><a>取消</a></li>`,
    );
  });

  // Both ends are included. A reversed range, a malformed date and a missing date each give an
  // empty list, which the handlers turn into a refusal.
  it.each([
    ['2026-12-01', '2026-12-03', ['2026-12-01', '2026-12-02', '2026-12-03']],
    ['2026-12-03', '2026-12-01', []],
    ['2026-02-30x', '2026-03-01', []],
    [undefined, '2026-03-01', []],
  ])('days from %s to %s', (a, b, days) => {
    expect(daysOf(a, b)).toEqual(days);
  });
});
