// Work orders: raised by a requester, assigned by a dispatcher, accepted, handled, suspended and
// resumed by a technician, evaluated by the requester, closed by a dispatcher. One table holds every
// action code: who may send it, from which states, its effect, its log line and its message; both the
// menu each user is offered (`userOperation`) and the check of what is sent are read from it, so that
// what is offered and what is accepted cannot part. The tab's statistics are `order_stats.ts`, the
// pickers `order_pickers.ts`, the seeded orders `order_seed.ts`.

import type { FastifyInstance } from 'fastify';
import type { Envelope } from '../src/core/net/contract/index.ts';
import { type ApiContext, type FormOf, fail, type Handlers, ok, type Reply } from './api.ts';
import type { ServerConfig } from './config.ts';
import type { Db, UserRow } from './db.ts';
import { dropPictures, servePictures, storePictures } from './photos.ts';
import { DAY, daysOf, isDay, rightsOf, spanOf, stampOf } from './records.ts';

/**
 * The text stored in `work_orders.status`. The usual way is raised, assigned, accepted, completed,
 * evaluated, with progress and suspended in between as needed. No action below leads into
 * `ignored`; seeded orders carry it.
 */
export type Status =
  | 'raised'
  | 'assigned'
  | 'accepted'
  | 'progress'
  | 'suspended'
  | 'completed'
  | 'closed'
  | 'ignored'
  | 'evaluated';

/**
 * Typed as a record over Status, so a new state without a name fails the type check. The client
 * receives these names, never the stored keys.
 */
export const STATUS_NAMES: Record<Status, string> = {
  raised: '待指派',
  assigned: '已指派',
  accepted: '已接单',
  progress: '处理中',
  suspended: '已挂起',
  completed: '已完成',
  closed: '已关闭',
  ignored: '已忽略',
  evaluated: '已评价',
};

/** Handled to completion, and not yet finished one way or another: as the tab and the list count them. */
export const FINISHED: readonly Status[] = ['completed', 'evaluated'];
export const OPEN: readonly Status[] = ['raised', 'assigned', 'accepted', 'progress', 'suspended'];

/**
 * The position is data: `fault_type` stores the index from 0, while the client sees the index plus
 * one as the id. Index 2 is sent as '3'. Reordering the entries would change the type of orders
 * already stored, so new ones belong at the end.
 */
export const FAULT_TYPES = [
  {
    typeName: '空调故障',
    spareparts: '压力表、冷媒、万用表',
    workPlan: '检查电源与温控器，测冷媒压力，清洗滤网。',
  },
  {
    typeName: '照明故障',
    spareparts: '灯管、镇流器、绝缘胶带',
    workPlan: '断电后更换灯管或镇流器，检查开关回路。',
  },
  {
    typeName: '给排水故障',
    spareparts: '管钳、生料带、疏通器',
    workPlan: '关闭分阀，疏通或更换管件，试水无渗漏。',
  },
  {
    typeName: '电气故障',
    spareparts: '万用表、钳形表、空气开关',
    workPlan: '查找跳闸原因，测绝缘，更换损坏元件。',
  },
] as const;

/** The urgency levels a repair request offers, by the value it sends. */
export const URGENCY = [
  { value: '0', label: '一般' },
  { value: '1', label: '紧急' },
] as const;

/**
 * One row of `work_orders` as `SELECT *` returns it. The keys are the column names, and
 * `handleWorkOrder` relies on that when it builds its UPDATE from them.
 */
export interface OrderRec {
  id: number;
  title: string;
  fault_type: number;
  /**
   * Holds the label from URGENCY, not the value the client sends; the detail maps it back.
   */
  urgent: string;
  status: Status;
  contacts: string;
  contacts_tel: string;
  device_name: string;
  place: string;
  raised_by: string;
  /**
   * Null until the order is assigned, and null again once it is sent back.
   */
  solve_user: string | null;
  assist_ids: string;
  /**
   * The assistants' names as they were when the work was reported; a later change of name does not
   * reach them.
   */
  assist_names: string;
  /**
   * Starts as a copy of the requester's description and is overwritten by the technician's report.
   * `details` keeps the original text.
   */
  work_details: string;
  fees: number | null;
  material: number | null;
  /**
   * Picture paths, each led by a bar as in '|/upload/a.png|/upload/b.png'; empty without pictures.
   */
  files: string;
  /** The requester's detailed description, the faulty device's id and its record table. */
  details: string;
  device_id: string;
  device_table: string;
  /**
   * Milliseconds since the epoch, as are the two times below.
   */
  created_at: number;
  assigned_at: number | null;
  over_at: number | null;
}

export const orderOf = (db: Db, id: unknown): OrderRec | undefined =>
  typeof id === 'string' && /^\d{1,9}$/.test(id)
    ? (db.prepare('SELECT * FROM work_orders WHERE id = ?').get(Number(id)) as OrderRec | undefined)
    : undefined;

const nameOf = (db: Db, id: string | null | undefined): string | undefined =>
  id
    ? (db.prepare('SELECT name FROM users WHERE id = ?').get(id) as { name: string } | undefined)?.name
    : undefined;

/** One line of the order's handling log. */
export function writeLog(db: Db, orderId: number, remarks: string, at = Date.now()): void {
  db.prepare('INSERT INTO work_logs (order_id, at, remarks) VALUES (?, ?, ?)').run(orderId, at, remarks);
}

function update(db: Db, o: OrderRec, set: Partial<OrderRec>): void {
  const keys = Object.keys(set);
  db.prepare(`UPDATE work_orders SET ${keys.map((k) => `${k} = @${k}`).join(', ')} WHERE id = @id`).run({
    ...set,
    id: o.id,
  });
}

/**
 * Trims before cutting, so leading blanks use up none of the length. A missing or blank field
 * becomes '', which the required-field check below catches.
 */
const cut = (t: string | undefined, max: number) => (t ?? '').trim().slice(0, max);

type OrderFieldsPath = 'app/appEmData/addWorkOrder' | 'app/appEmData/editWorkOrder';

/** The order's values from a repair request's or an edit's fields; a refusal when one is missing. */
function orderValues(f: ApiContext<OrderFieldsPath>['fields']) {
  const fault = Number(f['workType.id']) - 1;
  const urgent = URGENCY.find((u) => u.value === f.isUrgent)?.label;
  const o = {
    title: cut(f.workTitle, 100),
    details: cut(f.details, 500),
    contacts: cut(f.contacts, 50),
    tel: cut(f.contactsTel, 30),
    device: cut(f.deviceName, 100),
    deviceId: cut(f.mdeviceId, 64),
    table: cut(f['equipmentTable.label'], 64),
    place: cut(f.place, 100),
    fault,
    urgent: urgent ?? '',
  };
  if (!o.title || !o.details || !o.contacts || !o.tel || !o.device || !o.deviceId)
    return fail('请填写完整内容');
  if (!Number.isInteger(fault) || !FAULT_TYPES[fault] || !urgent) return fail('请填写完整内容');
  return o;
}

/** A new work order from the repair request, with its photos when it has any. */
function addOrder(ctx: ApiContext<'app/appEmData/addWorkOrder'>): Reply<'app/appEmData/addWorkOrder'> {
  const { db, user } = ctx;
  const o = orderValues(ctx.fields);
  if (!('title' in o)) return o;
  const now = Date.now();
  const zone = ctx.config.timeZone;
  return db.transaction(() => {
    const r = db
      .prepare(
        `INSERT INTO work_orders (title, fault_type, urgent, status, contacts, contacts_tel, device_name, place,
        raised_by, work_details, details, device_id, device_table, created_at)
        VALUES (?, ?, ?, 'raised', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        o.title,
        o.fault,
        o.urgent,
        o.contacts,
        o.tel,
        o.device,
        o.place,
        user.id,
        o.details,
        o.details,
        o.deviceId,
        o.table,
        now,
      );
    const id = Number(r.lastInsertRowid);
    const files = storePictures(ctx, 'orders', `o${id}`);
    if (files) db.prepare('UPDATE work_orders SET files = ? WHERE id = ?').run(files, id);
    writeLog(db, id, `${stampOf(zone, now)} ${user.name} 发起报修`, now);
    return ok<Record<never, never>>({}, '保存成功');
  })();
}

// ---- the action codes

const EDIT = 'app/appEmData/editWorkOrder';
const HANDLE = 'app/appEmData/handleWorkOrder';
const EVALUATE = 'app/appEmData/addEvaluate';
type Carrier = typeof EDIT | typeof HANDLE | typeof EVALUATE;

/** Who may send an action, by the user's rights and the user's part in the order. */
type May = (rights: readonly string[], o: OrderRec, user: UserRow) => boolean;

const dispatcher: May = (rights) => rights.includes('assign');
/** The technician the order is assigned to. */
const handler: May = (rights, o, user) => rights.includes('repair') && o.solve_user === user.id;
const requester: May = (_rights, o, user) => o.raised_by === user.id;
const anyone: May = () => true;

type Refusal = Envelope<never>;

/** An action the server carries out when `via`, the request that carries it, arrives. */
export interface Transition<P extends Carrier> {
  label: string;
  via: P;
  may: May;
  from: readonly Status[];
  /** Writes the action's effect; a refusal, with nothing written, when its fields do not allow it. */
  apply(req: ApiContext<P>, o: OrderRec, now: number): Refusal | undefined;
  /** Its line of the handling log, after the time stamp. */
  log(req: ApiContext<P>): string;
  /** The answer's message. */
  msg: string | ((fields: FormOf<P>) => string);
}

/** An entry of the menu that sends nothing: cancel closes the menu. */
interface MenuOnly {
  label: string;
  via: 'menu';
  may: May;
  from: readonly Status[];
}

const ALL: readonly Status[] = Object.keys(STATUS_NAMES) as Status[];

/** An action that only changes the order's columns and says so in the log. */
const plain = (
  label: string,
  may: May,
  from: readonly Status[],
  set: Partial<OrderRec>,
  line: string,
  msg: string,
): Transition<typeof HANDLE> => ({
  label,
  via: HANDLE,
  may,
  from,
  apply: ({ db }, o) => void update(db, o, set),
  log: ({ user }) => `${user.name} ${line}`,
  msg,
});

/**
 * Anything but a single digit from 1 to 5, such as '0', '4.5' or a missing field, becomes null and
 * is not refused.
 */
const level = (x: string | undefined) => (x !== undefined && /^[1-5]$/.test(x) ? Number(x) : null);

/** The action codes, in menu order. */
export const TRANSITIONS = {
  // A waiting order changed by its requester or a dispatcher. The photos sent are the order's photos
  // from now on (the client sends again every one it kept); a change without photos leaves it none.
  '1': {
    label: '修改',
    via: EDIT,
    may: (rights, o, user) => requester(rights, o, user) || dispatcher(rights, o, user),
    from: ['raised'],
    apply: (req, order) => {
      const { db, fields } = req;
      const o = orderValues(fields);
      if (!('title' in o)) return o;
      const files = storePictures(req, 'orders', `o${order.id}`);
      dropPictures(req, order.files, files);
      db.prepare(
        `UPDATE work_orders SET title = ?, fault_type = ?, urgent = ?, contacts = ?, contacts_tel = ?,
        device_name = ?, place = ?, work_details = ?, details = ?, device_id = ?, device_table = ?, files = ?
        WHERE id = ?`,
      ).run(
        o.title,
        o.fault,
        o.urgent,
        o.contacts,
        o.tel,
        o.device,
        o.place,
        o.details,
        o.details,
        o.deviceId,
        o.table,
        files,
        order.id,
      );
      return undefined;
    },
    log: ({ user }) => `${user.name} 修改工单`,
    msg: '修改成功',
  } satisfies Transition<typeof EDIT>,
  '2': {
    label: '指派',
    via: HANDLE,
    may: dispatcher,
    from: ['raised', 'assigned'],
    apply: ({ db, fields }, o, now) => {
      const target = db.prepare('SELECT * FROM users WHERE id = ?').get(fields['solveUser.id'] ?? '') as
        | UserRow
        | undefined;
      if (!target || !rightsOf(target).includes('repair')) return fail('请选择处理人');
      if (!(fields.workDetails ?? '').trim()) return fail('请填写处理说明');
      update(db, o, { status: 'assigned', solve_user: target.id, assigned_at: now });
      return undefined;
    },
    log: ({ db, user, fields }) =>
      `${user.name} 指派给 ${nameOf(db, fields['solveUser.id'])}：${(fields.workDetails ?? '').trim().slice(0, 200)}`,
    msg: '指派成功',
  } satisfies Transition<typeof HANDLE>,
  '3': plain('接单', handler, ['assigned'], { status: 'accepted' }, '已接单', '接单成功'),
  // the result "1" completes the order, "0" reports progress
  '4': {
    label: '处理',
    via: HANDLE,
    may: handler,
    from: ['accepted', 'progress'],
    apply: ({ db, fields }, o, now) => {
      const done = fields.typeId === '1';
      if (fields.typeId !== '0' && !done) return fail('请选择处理结果');
      const details = (fields.workDetails ?? '').trim();
      if (!details || !DAY.test(fields.startDate ?? '') || !DAY.test(fields.endDate ?? ''))
        return fail('请填写完整信息');
      if (!isDay(fields.startDate) || !isDay(fields.endDate)) return fail('日期无效');
      const ids = (fields.userIds ?? '').split(',').filter((id) => id !== '');
      const names = ids.map((id) => nameOf(db, id));
      // an id of nobody is refused, not stored as a helper nobody can see
      if (names.some((n) => n === undefined)) return fail('协助人员不存在');
      update(db, o, {
        status: done ? 'completed' : 'progress',
        work_details: details.slice(0, 1000),
        assist_ids: ids.join(','),
        assist_names: names.join(','),
        ...(done ? { over_at: now, fees: o.fees ?? 80, material: o.material ?? 35.5 } : {}),
      });
      return undefined;
    },
    log: ({ user, fields: f }) =>
      `${user.name} ${f.typeId === '1' ? '处理完成' : '处理中'}（${f.startDate} 至 ${f.endDate}）：${(f.workDetails ?? '').trim().slice(0, 200)}`,
    msg: (f) => (f.typeId === '1' ? '处理完成' : '已提交处理进度'),
  } satisfies Transition<typeof HANDLE>,
  '5': plain('挂起', handler, ['accepted', 'progress'], { status: 'suspended' }, '挂起工单', '挂起成功'),
  '6': plain('启动', handler, ['suspended'], { status: 'progress' }, '启动工单', '启动成功'),
  '7': plain(
    '转回',
    handler,
    ['assigned'],
    { status: 'raised', solve_user: null, assigned_at: null },
    '转回工单',
    '转回成功',
  ),
  '8': plain(
    '关闭',
    dispatcher,
    ALL.filter((s) => !['closed', 'ignored', 'evaluated'].includes(s)),
    { status: 'closed' },
    '关闭工单',
    '关闭成功',
  ),
  '9': {
    label: '评价',
    via: EVALUATE,
    may: requester,
    from: ['completed'],
    apply: ({ db, fields }, o, now) => {
      db.prepare(
        'INSERT OR REPLACE INTO evaluations (order_id, service, timely, result, contents, at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(
        o.id,
        level(fields.serviceLevel),
        level(fields.timelyLevel),
        level(fields.resultLevel),
        (fields.contents ?? '').slice(0, 1000),
        now,
      );
      update(db, o, { status: 'evaluated' });
      return undefined;
    },
    log: ({ user, fields: f }) => {
      const stars = [f.serviceLevel, f.timelyLevel, f.resultLevel]
        .map(level)
        .map((x) => (x === null ? '-' : `${x}星`))
        .join('/');
      return `${user.name} 评价：${stars} ${(f.contents ?? '').slice(0, 200)}`;
    },
    msg: '评价成功',
  } satisfies Transition<typeof EVALUATE>,
  '10': { label: '取消', via: 'menu', may: anyone, from: ALL } satisfies MenuOnly,
} as const;

type Code = keyof typeof TRANSITIONS;
const CODES = Object.keys(TRANSITIONS) as Code[];

const offers = (
  t: { may: May; from: readonly Status[] },
  rights: readonly string[],
  o: OrderRec,
  user: UserRow,
) => t.from.includes(o.status) && t.may(rights, o, user);

/** The codes `user` may send for `o` in its state, in menu order (cancel, which sends nothing, left out). */
export function allowedCodes(user: UserRow, o: OrderRec): string[] {
  const rights = rightsOf(user);
  return CODES.filter((c) => {
    const t = TRANSITIONS[c];
    return t.via !== 'menu' && offers(t, rights, o, user);
  }).sort((a, b) => Number(a) - Number(b));
}

/** The menu fragment as the server's pages write it: one list item per action, calling it by its code. */
export function menuFragment(codes: readonly string[]): string {
  const closing = CODES.filter((c) => TRANSITIONS[c].via === 'menu');
  return [...codes, ...closing]
    .map(
      (c) =>
        `<li class="mui-table-view-cell" onclick="handleWorkOrder('${c}')"><a>${TRANSITIONS[c as Code].label}</a></li>`,
    )
    .join('');
}

/**
 * Takes action `t` on order `id` when `req`'s user may in the order's state: its effect and its log line
 * are written together, or nothing is.
 */
function take<P extends Carrier>(
  req: ApiContext<P>,
  id: unknown,
  t: Transition<P> | undefined,
  refusal: string,
): Envelope<Record<never, never>> {
  const { db, user } = req;
  const o = orderOf(db, id);
  if (!o) return fail('工单不存在');
  if (!t || !offers(t, rightsOf(user), o, user)) return fail(refusal);
  const now = Date.now();
  return db.transaction(() => {
    const refused = t.apply(req, o, now);
    if (refused) return refused;
    writeLog(db, o.id, `${stampOf(req.config.timeZone, now)} ${t.log(req)}`, now);
    return ok<Record<never, never>>({}, typeof t.msg === 'string' ? t.msg : t.msg(req.fields));
  })();
}

/** The action of a code sent to the handling endpoint, when that endpoint carries it. */
function handled(code: string | undefined): Transition<typeof HANDLE> | undefined {
  const t = code !== undefined && Object.hasOwn(TRANSITIONS, code) ? TRANSITIONS[code as Code] : undefined;
  return t?.via === HANDLE ? t : undefined;
}

const editOrder = (req: ApiContext<typeof EDIT>) =>
  take(req, req.fields.id, TRANSITIONS['1'], '当前状态下不能修改');

/** The states the list's `fstatus` shows: finished, ignored, open; any other value shows all. */
const statesOf = (fstatus: string | undefined): readonly Status[] | undefined =>
  fstatus === '2' ? FINISHED : fstatus === '3' ? ['ignored'] : fstatus === '4' ? OPEN : undefined;

/** A list of states as SQL literals (the names are this file's own, never a request's). */
export const sqlStates = (states: readonly Status[]) => states.map((s) => `'${s}'`).join(', ');

/**
 * The list's page, newest first, of the orders raised in the span (`@from` to `@to`, when asked) and in
 * the states: the `work_orders_created` index gives both the span and the order, so a page reads
 * only its own rows.
 */
export const listQuery = (spanned: boolean, states: readonly Status[] | undefined) =>
  `SELECT id, title, created_at, contacts, status FROM work_orders INDEXED BY work_orders_created
  WHERE ${spanned ? 'created_at >= @from AND created_at < @to' : '1'}
  ${states ? `AND status IN (${sqlStates(states)})` : ''}
  ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`;

export const orderHandlers: Handlers = {
  'app/appEmData/addWorkOrder': addOrder,
  'app/appEmData/addWorkOrder2': (ctx) => addOrder({ ...ctx, uploads: [] }),
  'app/appEmData/editWorkOrder': editOrder,
  'app/appEmData/editWorkOrder2': (ctx) => editOrder({ ...ctx, uploads: [] }),
  'app/appEmData/handleWorkOrder': (req) =>
    take(req, req.fields.id, handled(req.fields.workOperation), '当前状态下不能进行此操作'),
  'app/appEmData/addEvaluate': (req) =>
    take(req, req.fields['workOrder.id'], TRANSITIONS['9'], '当前状态下不能评价'),

  'app/appEmData/workOrderList': ({ db, config, fields }) => {
    const zone = config.timeZone;
    const start = Math.max(1, Math.trunc(Number(fields.startRecode) || 1));
    const end = Math.min(start + 99, Math.trunc(Number(fields.endRecode) || start + 19));
    const span =
      fields.startDate || fields.endDate ? spanOf(zone, daysOf(fields.startDate, fields.endDate)) : null;
    const page =
      // no day asked for matches nothing; a page before the first or past any count reads nothing
      span === undefined || end < start || start > Number.MAX_SAFE_INTEGER
        ? []
        : (db.prepare(listQuery(span !== null, statesOf(fields.fstatus))).all({
            from: span?.from,
            to: span?.to,
            limit: end - start + 1,
            offset: start - 1,
          }) as Pick<OrderRec, 'id' | 'title' | 'created_at' | 'contacts' | 'status'>[]);
    if (page.length === 0 && start > 1) return fail('没有更多数据');
    return ok({
      list: page.map((o) => ({
        id: String(o.id),
        workTitle: o.title,
        updateDate: stampOf(zone, o.created_at),
        contacts: o.contacts,
        workStatusName: STATUS_NAMES[o.status],
      })),
    });
  },

  'app/appEmData/workOrderDetail': ({ db, config, user, fields }) => {
    const zone = config.timeZone;
    const o = orderOf(db, fields.id);
    if (!o) return fail('工单不存在');
    const logs = db.prepare('SELECT remarks FROM work_logs WHERE order_id = ? ORDER BY id').all(o.id) as {
      remarks: string;
    }[];
    const solver = nameOf(db, o.solve_user);
    return ok({
      workOrder: {
        id: String(o.id),
        workType: {
          id: String(FAULT_TYPES[o.fault_type] ? o.fault_type + 1 : 1),
          ...(FAULT_TYPES[o.fault_type] ?? FAULT_TYPES[0]),
        },
        urgentName: o.urgent,
        isUrgent: URGENCY.find((u) => u.label === o.urgent)?.value ?? URGENCY[0].value,
        workStatusName: STATUS_NAMES[o.status],
        workTitle: o.title,
        contacts: o.contacts,
        contactsTel: o.contacts_tel,
        updateDate: stampOf(zone, o.created_at),
        deviceName: o.device_name,
        place: o.place,
        ...(o.assigned_at ? { assignTime: stampOf(zone, o.assigned_at) } : {}),
        ...(o.over_at ? { overTime: stampOf(zone, o.over_at) } : {}),
        ...(o.solve_user && solver ? { solveUser: { id: o.solve_user, name: solver } } : {}),
        userNames: o.assist_names,
        ...(o.fees !== null ? { workFees2: o.fees } : {}),
        ...(o.material !== null ? { materialCost2: o.material } : {}),
        workDetails: o.work_details,
        details: o.details,
        mdevice: o.device_id,
        files: o.files,
        workLogList: logs.slice(-200),
        userOperation: menuFragment(allowedCodes(user, o)),
      },
    });
  },
};

/** The upload folder's photos. */
export async function orderRoutes(
  app: FastifyInstance,
  config: Pick<ServerConfig, 'dataDir'>,
): Promise<void> {
  servePictures(app, config, 'orders');
}
