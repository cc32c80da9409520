// The operations tab's figures, charts and ranking, counted from the stored orders and inspection
// rounds of the range asked for (the hospital's days).

import type { ApiContext, Handlers } from './api.ts';
import { fail, ok } from './api.ts';
import type { Db, UserRow } from './db.ts';
import { FAULT_TYPES, FINISHED, OPEN, type OrderRec } from './orders.ts';
import { dayOf, daysOf, rightsOf } from './records.ts';

function ordersIn(db: Db, days: readonly string[], zone: string): OrderRec[] {
  if (days.length === 0) return [];
  const set = new Set(days);
  return (db.prepare('SELECT * FROM work_orders ORDER BY id').all() as OrderRec[]).filter((o) =>
    set.has(dayOf(zone, o.created_at)),
  );
}

function rangeOf(ctx: ApiContext<'app/appEmData/getOverview'>) {
  return daysOf(ctx.fields.startDate, ctx.fields.endDate);
}

/** Evaluation levels as a satisfaction class. */
const satisfactionOf = (avg: number) =>
  avg >= 4.5 ? '非常满意' : avg >= 3.5 ? '满意' : avg >= 2.5 ? '一般' : '不满意';

interface EvalRec {
  order_id: number;
  service: number | null;
  timely: number | null;
  result: number | null;
}

const levelAvg = (e: EvalRec) => {
  const levels = [e.service, e.timely, e.result].filter((x): x is number => typeof x === 'number');
  return levels.length ? levels.reduce((a, b) => a + b, 0) / levels.length : undefined;
};

const round1 = (x: number) => Math.round(x * 10) / 10;

export const orderStatsHandlers: Handlers = {
  'app/appEmData/getOverview': (ctx) => {
    const zone = ctx.config.timeZone;
    const days = rangeOf(ctx);
    if (days.length === 0) return fail('日期范围不正确');
    const orders = ordersIn(ctx.db, days, zone);
    const set = new Set(days);
    const jobs = (
      ctx.db.prepare('SELECT kind, at FROM inspections').all() as { kind: string; at: number }[]
    ).filter((j) => set.has(dayOf(zone, j.at)));
    return ok({
      map: {
        total: orders.length,
        finish: orders.filter((o) => FINISHED.includes(o.status)).length,
        ignore: orders.filter((o) => o.status === 'ignored').length,
        overplus: orders.filter((o) => OPEN.includes(o.status)).length,
        xj: jobs.filter((j) => j.kind === 'xj').length,
        by: jobs.filter((j) => j.kind === 'by').length,
      },
    });
  },

  'app/appEmData/workCountOver': (ctx) => {
    const zone = ctx.config.timeZone;
    const days = daysOf(ctx.fields.startDate, ctx.fields.endDate);
    if (days.length === 0) return fail('日期范围不正确');
    const orders = ordersIn(ctx.db, days, zone);
    const seriesData = days.flatMap((day) => {
      const of = orders.filter((o) => dayOf(zone, o.created_at) === day);
      return [
        { date: day.slice(5), type: '发起', value: of.length },
        { date: day.slice(5), type: '完成', value: of.filter((o) => FINISHED.includes(o.status)).length },
      ];
    });
    return ok({ seriesData });
  },

  'app/appEmData/workFinish': (ctx) => {
    const zone = ctx.config.timeZone;
    const days = daysOf(ctx.fields.startDate, ctx.fields.endDate);
    if (days.length === 0) return fail('日期范围不正确');
    const orders = ordersIn(ctx.db, days, zone);
    const seriesData = FAULT_TYPES.flatMap((t, i) => {
      const of = orders.filter((o) => o.fault_type === i);
      const done = of.filter((o) => FINISHED.includes(o.status)).length;
      const State = t.typeName.replace('故障', '');
      return [
        { State, type: '完成数', value: done },
        { State, type: '未完成数', value: of.length - done },
      ];
    });
    return ok({ seriesData });
  },

  'app/appEmData/workOrderOver': (ctx) => {
    const zone = ctx.config.timeZone;
    const days = daysOf(ctx.fields.startDate, ctx.fields.endDate);
    if (days.length === 0) return fail('日期范围不正确');
    const orders = ordersIn(ctx.db, days, zone);
    const ids = new Set(orders.map((o) => o.id));
    const evals = (
      ctx.db.prepare('SELECT order_id, service, timely, result FROM evaluations').all() as EvalRec[]
    ).filter((e) => ids.has(e.order_id));
    const classes = ['非常满意', '满意', '一般', '不满意'];
    const evaluate = classes.map((name) => ({
      name,
      value: evals.filter((e) => {
        const avg = levelAvg(e);
        return avg !== undefined && satisfactionOf(avg) === name;
      }).length,
    }));
    const staff = (ctx.db.prepare('SELECT * FROM users ORDER BY id').all() as UserRow[]).filter((u) =>
      rightsOf(u).includes('repair'),
    );
    const kpiList = staff
      .map((u) => {
        const mine = orders.filter((o) => o.solve_user === u.id);
        const done = mine.filter((o) => FINISHED.includes(o.status) && o.over_at && o.assigned_at);
        const hours = done.map((o) => ((o.over_at ?? 0) - (o.assigned_at ?? 0)) / 3_600_000);
        const scores = evals
          .filter((e) => mine.some((o) => o.id === e.order_id))
          .map(levelAvg)
          .filter((x): x is number => x !== undefined);
        return {
          user: { name: u.name },
          workNum: mine.length,
          overNum: done.length,
          timelyNum: hours.length ? round1(hours.reduce((a, b) => a + b, 0) / hours.length) : 0,
          ...(scores.length
            ? { evaluateNum: round1((scores.reduce((a, b) => a + b, 0) / scores.length) * 20) }
            : {}),
        };
      })
      .sort((a, b) => b.overNum - a.overNum || b.workNum - a.workNum);
    return ok({ evaluate, kpiList });
  },

  'app/appEmData/inspectLog': (ctx) => {
    const zone = ctx.config.timeZone;
    const days = daysOf(ctx.fields.startDate, ctx.fields.endDate);
    if (days.length === 0) return fail('日期范围不正确');
    const jobs = ctx.db.prepare('SELECT kind, at FROM inspections').all() as { kind: string; at: number }[];
    const seriesData = days.flatMap((day) => [
      {
        time: day,
        type: '巡检',
        value: jobs.filter((j) => j.kind === 'xj' && dayOf(zone, j.at) === day).length,
      },
      {
        time: day,
        type: '保养',
        value: jobs.filter((j) => j.kind === 'by' && dayOf(zone, j.at) === day).length,
      },
    ]);
    return ok({ seriesData });
  },
};
