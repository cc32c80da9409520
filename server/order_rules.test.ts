// Every action code, sent by every demo user on an order in every state: what the detail offers, what
// is accepted and refused, the state an accepted action leaves and the log line it writes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoServer } from './app.ts';
import { everyoneSignedIn, type Post, startDemo } from './test-client.ts';

/**
 * One server and one database serve all the cases here, so orders pile up as they run. No case
 * depends on another, because each one raises its own order through orderIn.
 */
let server: DemoServer;
let stop: () => Promise<void>;
/**
 * Filled in place once the server is up. The case tables below are built before that, so they
 * carry the user's key and look up the sender only when the case runs.
 */
const as: Record<string, Post> = {};
const NAMES = { admin: '陈建华', engineer: '李明', nurse: '王芳' } as const;
type Who = keyof typeof NAMES;

beforeAll(async () => {
  ({ server, stop } = await startDemo());
  Object.assign(as, await everyoneSignedIn(server));
});
// The arrow reads stop when the tests are over; passing stop itself would hand over undefined,
// since beforeAll has not assigned it yet.
afterAll(() => stop());

/** A fresh order raised by the nurse in `status`, given to the engineer once it left the waiting state. */
function orderIn(status: string): string {
  // Written straight into the table, so any state can be set up without the actions that lead to
  // it, and without a log line. The four bound values follow the order of the question marks:
  // status, solve_user, created_at, assigned_at.
  const r = server.db
    .prepare(
      `INSERT INTO work_orders (title, fault_type, urgent, status, contacts, contacts_tel, device_name, place,
      raised_by, solve_user, created_at, assigned_at) VALUES ('灯管不亮', 1, '一般', ?, '王芳', '1', '灯', '门诊',
      'u-nurse', ?, ?, ?)`,
    )
    .run(
      status,
      status === 'raised' ? null : 'u-engineer',
      Date.now(),
      status === 'raised' ? null : Date.now(),
    );
  return String(r.lastInsertRowid);
}

const day = '2026-12-01';
/**
 * A complete set of form values, so a refused edit cannot be put down to a missing field.
 */
const edit = {
  workTitle: '灯管不亮',
  details: '走廊灯管不亮',
  contacts: '王芳',
  contactsTel: '13800010003',
  deviceName: '走廊照明回路',
  mdeviceId: 'd-seed-2',
  place: '住院楼3层护士站',
  'workType.id': '2',
  isUrgent: '0',
};

/** Each code: how it is sent, the state it leaves, its answer and its log line (after the stamp). */
const SENT: Record<string, { path: string; fields: (id: string) => Record<string, string> }> = {
  '1': { path: 'app/appEmData/editWorkOrder2', fields: (id) => ({ id, ...edit }) },
  '2': {
    path: 'app/appEmData/handleWorkOrder',
    fields: (id) => ({ id, workOperation: '2', 'solveUser.id': 'u-engineer', workDetails: '请处理' }),
  },
  '4': {
    path: 'app/appEmData/handleWorkOrder',
    // The two dates and the details come back in the log line expected for code 4, so a change
    // here must be made in ACCEPTED too.
    fields: (id) => ({
      id,
      workOperation: '4',
      typeId: '1',
      startDate: day,
      endDate: day,
      workDetails: '更换灯管',
      userIds: 'u-admin',
    }),
  },
  '9': {
    path: 'app/appEmData/addEvaluate',
    // The timely level is left out on purpose of the expected log line: levels 5 and 4 with none
    // between them give 5星/-/4星.
    fields: (id) => ({ 'workOrder.id': id, serviceLevel: '5', resultLevel: '4', contents: '很好' }),
  },
};
/**
 * Codes without an entry in SENT, such as 3 or 11, need nothing beyond the order's id and the code
 * itself.
 */
const sent = (code: string) =>
  SENT[code] ?? {
    path: 'app/appEmData/handleWorkOrder',
    fields: (id: string) => ({ id, workOperation: code }),
  };

/**
 * Holds codes 1 to 9 only. Codes 10 and 11 appear in no menu of OFFERED, so the test never looks
 * them up here.
 */
const ACCEPTED: Record<string, { to: string; msg: string; log: (name: string) => string }> = {
  '1': { to: '待指派', msg: '修改成功', log: (n) => `${n} 修改工单` },
  '2': { to: '已指派', msg: '指派成功', log: (n) => `${n} 指派给 李明：请处理` },
  '3': { to: '已接单', msg: '接单成功', log: (n) => `${n} 已接单` },
  '4': { to: '已完成', msg: '处理完成', log: (n) => `${n} 处理完成（${day} 至 ${day}）：更换灯管` },
  '5': { to: '已挂起', msg: '挂起成功', log: (n) => `${n} 挂起工单` },
  '6': { to: '处理中', msg: '启动成功', log: (n) => `${n} 启动工单` },
  '7': { to: '待指派', msg: '转回成功', log: (n) => `${n} 转回工单` },
  '8': { to: '已关闭', msg: '关闭成功', log: (n) => `${n} 关闭工单` },
  '9': { to: '已评价', msg: '评价成功', log: (n) => `${n} 评价：5星/-/4星 很好` },
};
/**
 * Keyed by path and not by code, since the wording of a refusal belongs to the handler that
 * answers.
 */
const REFUSED: Record<string, string> = {
  'app/appEmData/editWorkOrder2': '当前状态下不能修改',
  'app/appEmData/addEvaluate': '当前状态下不能评价',
  'app/appEmData/handleWorkOrder': '当前状态下不能进行此操作',
};

/** The menu each user is offered, by state (cancel, offered always, left out). */
const OFFERED: [state: string, name: string, Record<Who, string>][] = [
  ['raised', '待指派', { admin: '1 2 8', engineer: '', nurse: '1' }],
  ['assigned', '已指派', { admin: '2 8', engineer: '3 7', nurse: '' }],
  ['accepted', '已接单', { admin: '8', engineer: '4 5', nurse: '' }],
  ['progress', '处理中', { admin: '8', engineer: '4 5', nurse: '' }],
  ['suspended', '已挂起', { admin: '8', engineer: '6', nurse: '' }],
  ['completed', '已完成', { admin: '8', engineer: '', nurse: '9' }],
  ['closed', '已关闭', { admin: '', engineer: '', nurse: '' }],
  ['ignored', '已忽略', { admin: '', engineer: '', nurse: '' }],
  ['evaluated', '已评价', { admin: '', engineer: '', nurse: '' }],
];

/**
 * Read as the admin whoever sent the action, so the state and log are compared from one viewpoint.
 */
const detail = async (id: string) =>
  (await as.admin!('app/appEmData/workOrderDetail', { id })).body?.workOrder as Record<string, unknown>;
/**
 * Cuts the date and the time off the front of each line, as they depend on when the test runs.
 * What stays starts with the user's name.
 */
const logOf = async (id: string) =>
  ((await detail(id)).workLogList as { remarks: string }[]).map((l) => l.remarks.replace(/^\S+ \S+ /, ''));

describe('the work order rules', () => {
  it.each(
    OFFERED.flatMap(([state, , menus]) =>
      (Object.keys(menus) as Who[]).map((who) => [state, who, menus[who]] as const),
    ),
  )('offers on an order %s to %s the menu of its rules, cancel last', async (state, who, menu) => {
    const o = (await as[who]!('app/appEmData/workOrderDetail', { id: orderIn(state) })).body?.workOrder as {
      userOperation: string;
    };
    // The menu arrives as markup, so the codes are taken from the quoted numbers in its onclick
    // calls.
    const codes = [...o.userOperation.matchAll(/'(\d+)'/g)].map((m) => m[1]).join(' ');
    // An empty menu gives " 10", which the trim turns into "10".
    expect(codes).toBe(`${menu} 10`.trim());
  });

  // Nine states, three users and eleven codes make 297 cases. The menu is split before the lookup,
  // so codes match whole, and an empty menu matches none.
  const cases = OFFERED.flatMap(([state, name, menus]) =>
    (Object.keys(menus) as Who[]).flatMap((who) =>
      ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11'].map(
        (code) => [code, state, who, name, menus[who].split(' ').includes(code)] as const,
      ),
    ),
  );
  it.each(cases)('code %s on an order %s sent by %s', async (code, state, who, name, offered) => {
    const id = orderIn(state);
    const { path, fields } = sent(code);
    const before = await logOf(id);
    const a = await as[who]!(path, fields(id));
    const after = await detail(id);
    if (offered) {
      const accepted = ACCEPTED[code]!;
      expect(a).toMatchObject({ success: true, msg: accepted.msg });
      expect(after.workStatusName).toBe(accepted.to);
      // Exactly one line is added, at the end, and the earlier ones stay as they were.
      expect(await logOf(id)).toEqual([...before, accepted.log(NAMES[who])]);
    } else {
      expect(a).toMatchObject({ success: false, msg: REFUSED[path] });
      expect(after.workStatusName).toBe(name);
      // A refusal must leave no trace, so the log is compared whole along with the state.
      expect(await logOf(id)).toEqual(before);
    }
  });
});
