// The operations tab's figures, charts and ranking, counted from the stored orders and inspection
// rounds of the range asked for (the hospital's days, as the instants of its midnights), by the
// database's aggregates over its time indexes.

import type { ApiContext, Handlers } from './api.ts';
import { fail, ok } from './api.ts';
import type { Db, UserRow } from './db.ts';
import { FAULT_TYPES, FINISHED, OPEN, type Status, sqlStates } from './orders.ts';
import { daySpans, daysOf, rightsOf, spanOf } from './records.ts';

const FINISHED_IN = `status IN (${sqlStates(FINISHED)})`;

/** Orders raised in `[from, to)`, read from the `work_orders_created` index alone. */
const IN_SPAN =
  'FROM work_orders INDEXED BY work_orders_created WHERE created_at >= @from AND created_at < @to';
/** Inspection and maintenance rounds done in `[from, to)`. */
const JOBS_IN_SPAN = 'FROM inspections INDEXED BY inspections_at WHERE at >= @from AND at < @to';

/** The span of a range's days; undefined for a range without days. */
function spanOfRange(ctx: ApiContext<'app/appEmData/getOverview'>) {
  return spanOf(ctx.config.timeZone, rangeOf(ctx));
}

function rangeOf(ctx: ApiContext<'app/appEmData/getOverview'>) {
  return daysOf(ctx.fields.startDate, ctx.fields.endDate);
}

/** Evaluation levels as a satisfaction class. */
const satisfactionOf = (avg: number) =>
  avg >= 4.5 ? '非常满意' : avg >= 3.5 ? '满意' : avg >= 2.5 ? '一般' : '不满意';

const round1 = (x: number) => Math.round(x * 10) / 10;

/** Per day of a range: the orders raised and of them finished, and the inspection and maintenance rounds. */
const perDay = (db: Db, zone: string, days: readonly string[], sql: string) => {
  const q = db.prepare(sql);
  return daySpans(zone, days).map(([from, to]) => q.get({ from, to }) as Record<string, number>);
};

export const orderStatsHandlers: Handlers = {
  'app/appEmData/getOverview': (ctx) => {
    const span = spanOfRange(ctx);
    if (!span) return fail('日期范围不正确');
    // one count per state, added up here: cheaper than testing each order against every group
    const byState = new Map(
      (
        ctx.db.prepare(`SELECT status, COUNT(*) AS n ${IN_SPAN} GROUP BY status`).all(span) as {
          status: Status;
          n: number;
        }[]
      ).map((r) => [r.status, r.n]),
    );
    const count = (states: readonly Status[]) => states.reduce((a, s) => a + (byState.get(s) ?? 0), 0);
    const total = [...byState.values()].reduce((a, n) => a + n, 0);
    const j = ctx.db
      .prepare(
        `SELECT COALESCE(SUM(kind = 'xj'), 0) AS xj, COALESCE(SUM(kind = 'by'), 0) AS by ${JOBS_IN_SPAN}`,
      )
      .get(span) as { xj: number; by: number };
    return ok({
      map: {
        total,
        finish: count(FINISHED),
        ignore: count(['ignored']),
        overplus: count(OPEN),
        xj: j.xj,
        by: j.by,
      },
    });
  },

  'app/appEmData/workCountOver': (ctx) => {
    const days = daysOf(ctx.fields.startDate, ctx.fields.endDate);
    if (days.length === 0) return fail('日期范围不正确');
    const counts = perDay(
      ctx.db,
      ctx.config.timeZone,
      days,
      `SELECT COUNT(*) AS raised, COALESCE(SUM(${FINISHED_IN}), 0) AS done ${IN_SPAN}`,
    );
    const seriesData = days.flatMap((day, i) => [
      { date: day.slice(5), type: '发起', value: counts[i]!.raised! },
      { date: day.slice(5), type: '完成', value: counts[i]!.done! },
    ]);
    return ok({ seriesData });
  },

  'app/appEmData/workFinish': (ctx) => {
    const days = daysOf(ctx.fields.startDate, ctx.fields.endDate);
    const span = spanOf(ctx.config.timeZone, days);
    if (!span) return fail('日期范围不正确');
    const rows = ctx.db
      .prepare(
        `SELECT fault_type, COUNT(*) AS n, COALESCE(SUM(${FINISHED_IN}), 0) AS done ${IN_SPAN} GROUP BY fault_type`,
      )
      .all(span) as { fault_type: number; n: number; done: number }[];
    const seriesData = FAULT_TYPES.flatMap((t, i) => {
      const of = rows.find((r) => r.fault_type === i);
      const State = t.typeName.replace('故障', '');
      return [
        { State, type: '完成数', value: of?.done ?? 0 },
        { State, type: '未完成数', value: (of?.n ?? 0) - (of?.done ?? 0) },
      ];
    });
    return ok({ seriesData });
  },

  'app/appEmData/workOrderOver': (ctx) => {
    const days = daysOf(ctx.fields.startDate, ctx.fields.endDate);
    const span = spanOf(ctx.config.timeZone, days);
    if (!span) return fail('日期范围不正确');
    const { db } = ctx;
    // The span's evaluated orders and its finished orders with both times, by id: an evaluation's
    // average level (its levels' sum over their count, as exact as in JavaScript) and a finished
    // order's time from assignment to completion; the averages below add them up in this order.
    const rows = (
      db
        .prepare(
          `SELECT o.solve_user, e.order_id IS NOT NULL AS rated,
        (COALESCE(e.service, 0) + COALESCE(e.timely, 0) + COALESCE(e.result, 0)) * 1.0
          / NULLIF((e.service IS NOT NULL) + (e.timely IS NOT NULL) + (e.result IS NOT NULL), 0) AS score,
        CASE WHEN o.${FINISHED_IN} AND o.over_at AND o.assigned_at THEN o.over_at - o.assigned_at END AS took
        FROM work_orders o INDEXED BY work_orders_created LEFT JOIN evaluations e ON e.order_id = o.id
        WHERE o.created_at >= @from AND o.created_at < @to
        AND (e.order_id IS NOT NULL OR (o.${FINISHED_IN} AND o.over_at AND o.assigned_at))
        ORDER BY o.id`,
        )
        // arrays, not objects: a year's week of orders is hundreds of rows
        .raw(true)
        .all(span) as [solve_user: string | null, rated: number, score: number | null, took: number | null][]
    ).map(([solve_user, rated, score, took]) => ({ solve_user, rated, score, took }));
    const classes = ['非常满意', '满意', '一般', '不满意'];
    const evaluate = classes.map((name) => ({
      name,
      value: rows.filter((e) => e.rated && e.score !== null && satisfactionOf(e.score) === name).length,
    }));
    const assigned = new Map(
      (
        db
          .prepare(
            `SELECT solve_user, COUNT(*) AS n ${IN_SPAN} AND solve_user IS NOT NULL GROUP BY solve_user`,
          )
          .all(span) as { solve_user: string; n: number }[]
      ).map((r) => [r.solve_user, r.n]),
    );
    const staff = (db.prepare('SELECT * FROM users ORDER BY id').all() as UserRow[]).filter((u) =>
      rightsOf(u).includes('repair'),
    );
    const kpiList = staff
      .map((u) => {
        const mine = rows.filter((o) => o.solve_user === u.id);
        const hours = mine.flatMap((o) => (o.took !== null ? [o.took / 3_600_000] : []));
        const scores = mine.flatMap((e) => (e.rated && e.score !== null ? [e.score] : []));
        return {
          user: { name: u.name },
          workNum: assigned.get(u.id) ?? 0,
          overNum: hours.length,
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
    const days = daysOf(ctx.fields.startDate, ctx.fields.endDate);
    if (days.length === 0) return fail('日期范围不正确');
    const counts = perDay(
      ctx.db,
      ctx.config.timeZone,
      days,
      `SELECT COALESCE(SUM(kind = 'xj'), 0) AS xj, COALESCE(SUM(kind = 'by'), 0) AS by ${JOBS_IN_SPAN}`,
    );
    const seriesData = days.flatMap((day, i) => [
      { time: day, type: '巡检', value: counts[i]!.xj! },
      { time: day, type: '保养', value: counts[i]!.by! },
    ]);
    return ok({ seriesData });
  },
};
