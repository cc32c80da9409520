// Operations: work orders and inspections. Their endpoints join here as their screens are built.
import * as v from 'valibot';
import { timedValue } from './energy.ts';
import {
  code,
  list,
  MAX_LIST_ROWS,
  MAX_SERIES_POINTS,
  mayLack,
  numeric,
  paging,
  post,
  record,
  shape,
  stamp,
  text,
} from './schema.ts';

/** The longest menu fragment and photo list read from a work order (longer ones are cut). */
export const MAX_FRAGMENT_CHARS = 20_000;
/** The ranking's rows and the staff list, at most. */
export const MAX_STAFF_ROWS = 200;

/**
 * Both dates are required here, whereas the work order list and the handling request declare their
 * own optional ones. Only the type is checked: an empty or badly formed text passes.
 */
const range = { startDate: v.string(), endDate: v.string() };

/**
 * Each count is kept as sent, so "12" stays a text and adding two such counts with + would join
 * them ("12" + "3" gives "123"). Convert to numbers before any arithmetic.
 */
export const overviewMap = shape({
  total: numeric(),
  finish: numeric(),
  ignore: numeric(),
  overplus: numeric(),
  xj: numeric(),
  by: numeric(),
});

/**
 * Rows arrive flat, and nothing here groups them by date or type. The cap counts rows, not dates:
 * with three types a date, 2,000 rows hold 666 full dates.
 */
export const countByDate = shape({ date: text(), value: numeric(), type: text() });
/**
 * Keys are matched exactly, so the capital in `State` must stay: a row sent with `state` would
 * read as having none.
 */
export const countByState = shape({ State: text(), value: numeric(), type: text() });
export const satisfaction = shape({ name: text(), value: numeric() });
/**
 * A `user` that is null or a text becomes absent while the row's counts survive. `evaluateNum` may
 * be left out without a strict report, but sending it as null is still reported as a wrong type.
 */
export const kpiRow = shape({
  user: record(shape({ name: text() })),
  workNum: numeric(),
  overNum: numeric(),
  timelyNum: numeric(),
  evaluateNum: mayLack(numeric()),
});

/**
 * A numeric id 7 is read as "7", which fits the text `id` the detail request takes. `updateDate`
 * can reach a screen as a text, a number or a record with `time`, so all three forms need
 * handling.
 */
export const orderRow = shape({
  id: code(),
  workTitle: text(),
  updateDate: stamp(),
  contacts: text(),
  workStatusName: text(),
});

/**
 * The fields marked `mayLack` only silence the strict check. In the tolerant reading any field can
 * be absent, and a wrong one never costs the rest of the order. `isUrgent` and the work type's id
 * are read as texts, the form in which the add and edit requests take them.
 */
export const workOrder = shape({
  id: code(),
  workType: record(shape({ id: code(), typeName: text(), spareparts: text(), workPlan: text() })),
  urgentName: text(),
  /** The urgency's value, as the repair request sent it. */
  isUrgent: code(),
  workStatusName: text(),
  workTitle: text(),
  contacts: text(),
  contactsTel: text(),
  updateDate: stamp(),
  deviceName: text(),
  place: text(),
  assignTime: mayLack(stamp()),
  overTime: mayLack(stamp()),
  solveUser: mayLack(record(shape({ id: code(), name: text() }))),
  userNames: text(),
  workFees2: mayLack(numeric()),
  materialCost2: mayLack(numeric()),
  workDetails: text(),
  /** The requester's detailed description, and the faulty device's id. */
  details: text(),
  mdevice: code(),
  files: text(),
  workLogList: list(shape({ remarks: text() }), MAX_SERIES_POINTS),
  userOperation: text(),
});

/**
 * Shared by both staff endpoints. Rows past the 200th are dropped without a sign to the screen, so
 * a full list may be incomplete.
 */
export const staffRow = shape({ id: code(), name: text() });

/**
 * The id is read as text here and in the order's `workType`, so 3 in one answer and "3" in the
 * other still match. "03" would not.
 */
export const workTypeOption = shape({ id: code(), typeName: text() });
export const dictOption = shape({ value: code(), label: text() });

export const deviceRow = shape({ id: code(), name: text(), place: text(), equipmentTable: text() });
/**
 * Both fields are plain texts, so a label sent as the number 4 would be absent, while a
 * `dictOption` value of 4 would become "4".
 */
export const sourceTag = shape({ description: text(), label: text() });

/** The fields of a new work order, all texts. */
const orderFields = {
  workTitle: v.string(),
  details: v.string(),
  isUrgent: v.string(),
  'workType.id': v.string(),
  contacts: v.string(),
  contactsTel: v.string(),
  place: v.string(),
  mdeviceId: v.string(),
  'equipmentTable.label': v.string(),
  deviceName: v.string(),
};

/**
 * None of these sets `userId`, so it defaults to true for each. Endpoints without a `body` decode
 * to an empty one, leaving the envelope to tell the outcome. The four add and edit requests share
 * `orderFields`, so a field added there becomes required in all of them.
 */
export const operationEndpoints = {
  'app/appEmData/getOverview': post({ fields: range, body: { map: record(overviewMap) } }),
  'app/appEmData/workCountOver': post({
    fields: range,
    body: { seriesData: list(countByDate, MAX_SERIES_POINTS) },
  }),
  'app/appEmData/workFinish': post({
    fields: range,
    body: { seriesData: list(countByState, MAX_SERIES_POINTS) },
  }),
  'app/appEmData/workOrderOver': post({
    fields: range,
    body: { evaluate: list(satisfaction, MAX_SERIES_POINTS), kpiList: list(kpiRow, MAX_STAFF_ROWS) },
  }),
  'app/appEmData/inspectLog': post({
    fields: range,
    body: { seriesData: list(timedValue, MAX_SERIES_POINTS) },
  }),
  'app/appEmData/workOrderList': post({
    fields: {
      fstatus: v.optional(v.string()),
      startDate: v.optional(v.string()),
      endDate: v.optional(v.string()),
      ...paging,
    },
    body: { list: list(orderRow, MAX_LIST_ROWS) },
  }),
  'app/appEmData/workOrderDetail': post({
    fields: { id: v.string() },
    body: { workOrder: record(workOrder) },
  }),
  'app/appEmData/handleWorkOrder': post({
    fields: {
      id: v.string(),
      workOperation: v.string(),
      'solveUser.id': v.optional(v.string()),
      workDetails: v.optional(v.string()),
      typeId: v.optional(v.string()),
      startDate: v.optional(v.string()),
      endDate: v.optional(v.string()),
      userIds: v.optional(v.string()),
    },
  }),
  'app/appEmData/emUserList': post({ body: { list: list(staffRow, MAX_STAFF_ROWS) } }),
  'app/appEmData/userList': post({
    fields: { name: v.string() },
    body: { list: list(staffRow, MAX_STAFF_ROWS) },
  }),
  'app/appEmData/addEvaluate': post({
    fields: {
      'workOrder.id': v.string(),
      serviceLevel: v.optional(v.string()),
      timelyLevel: v.optional(v.string()),
      resultLevel: v.optional(v.string()),
      contents: v.string(),
    },
  }),
  'app/appEmData/initSelect': post({
    body: { workType: list(workTypeOption, MAX_STAFF_ROWS), dict: list(dictOption, MAX_STAFF_ROWS) },
  }),
  'app/appEmData/addWorkOrder': post({ fields: orderFields }),
  'app/appEmData/initEquipmentTable': post({ body: { list: list(sourceTag, MAX_STAFF_ROWS) } }),
  'app/appEmData/initList': post({
    fields: { measureId: v.string(), equipmentTable: v.string(), ...paging },
    body: { list: list(deviceRow, MAX_LIST_ROWS) },
  }),
  'app/appEmData/addWorkOrder2': post({ fields: orderFields }),
  'app/appEmData/editWorkOrder': post({ fields: { id: v.string(), ...orderFields } }),
  'app/appEmData/editWorkOrder2': post({ fields: { id: v.string(), ...orderFields } }),
} as const;
