// Inspection and maintenance plans, their records, and the record's submission with photos.
import * as v from 'valibot';
import { code, list, MAX_LIST_ROWS, numeric, paging, post, record, shape, stamp, text } from './schema.ts';

/** The plans of the list and of the submission's drop-down, and a plan's devices, at most. */
export const MAX_PLAN_ROWS = 200;

/** A plan of the list, in the list view's own item form: the server fills every display field. */
export const planItem = shape({
  uid: code(),
  image: text(),
  title: text(),
  subtitle: text(),
  remark: text(),
});

export const placedDevice = shape({ place: text(), deviceType: text() });

export const inspectRecord = shape({
  id: code(),
  mdevice: record(placedDevice),
  logTime: stamp(),
  insUser: record(shape({ name: text() })),
  /** The record's photos, "|path|path" as a work order's. */
  files: text(),
});

export const inspectPlan = shape({
  insType: text(),
  insTitle: text(),
  userNames: text(),
  cycleNum: numeric(),
  cycleType: text(),
  startTime: text(),
  endTime: text(),
  maxDay: numeric(),
  minDay: numeric(),
  insCost: numeric(),
  insDetail: text(),
  inspectMdevicesList: list(placedDevice, MAX_PLAN_ROWS),
});

export const planOption = shape({ id: code(), insTitle: text() });
export const planDevice = shape({ deviceId: code(), place: text() });

/** The fields of a new record: the plan's id travels as `logType`. */
const recordFields = { logType: v.string(), 'mdevice.id': v.string(), logTime: v.string() };

export const inspectEndpoints = {
  'app/appEmData/inspectList': post({ body: { list: list(planItem, MAX_PLAN_ROWS) } }),
  'app/appEmData/inspectTypeList': post({
    fields: {
      'inspect.id': v.optional(v.string()),
      logType: v.optional(v.string()),
      startDate: v.optional(v.string()),
      endDate: v.optional(v.string()),
      ...paging,
    },
    body: { list: list(inspectRecord, MAX_LIST_ROWS) },
  }),
  'app/appEmData/inspectDetail': post({ fields: { id: v.string() }, body: { inspect: record(inspectPlan) } }),
  'app/appEmData/inspectSelect': post({ body: { list: list(planOption, MAX_PLAN_ROWS), name: text() } }),
  'app/appEmData/inspectDevice': post({
    fields: { id: v.string() },
    body: { list: list(planDevice, MAX_PLAN_ROWS) },
  }),
  'app/appEmData/addInspectLog': post({ fields: recordFields }),
  'app/appEmData/addInspectLog2': post({ fields: recordFields }),
} as const;

export type PlanItem = v.InferOutput<typeof planItem>;
export type InspectRecord = v.InferOutput<typeof inspectRecord>;
export type InspectPlan = v.InferOutput<typeof inspectPlan>;
