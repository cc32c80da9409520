// The contract with the hospital server: every endpoint with its method, its fields and its answer,
// each declared once as a schema. The client's request functions decode every answer with it, and
// the demo server and the screen tests' fake server are typed from it.
import type * as v from 'valibot';
import {
  analysisEndpoints,
  type analysisHead,
  type contrastTotals,
  type costShare,
  type periodFigures,
} from './analysis.ts';
import {
  type colouredDay,
  type datedValue,
  energyEndpoints,
  type headFigures,
  type itemOption,
  type namedValue,
  type timedValue,
  type yesterdayConsumption,
} from './energy.ts';
import {
  type buildEntry,
  type deviceRecord,
  type deviceState,
  equipmentEndpoints,
  type panelDevice,
  type roomDevice,
} from './equipment.ts';
import { inspectEndpoints } from './inspect.ts';
import { type messageDetail, messageEndpoints, type messageRow, type messageTypeRow } from './message.ts';
import { type menuGroup, mineEndpoints, type shortcutItem } from './mine.ts';
import {
  type countByDate,
  type countByState,
  type deviceRow,
  type kpiRow,
  operationEndpoints,
  type orderRow,
  type satisfaction,
  type sourceTag,
  type staffRow,
  type workOrder,
} from './operation.ts';
import {
  type dayFigures,
  type imbalance,
  type namedDay,
  plantEndpoints,
  type restEntry,
  type transformer,
  type unitState,
} from './plant.ts';
import { type Envelope, isRecord, parse, post } from './schema.ts';
import { shellEndpoints } from './shell.ts';

export {
  type AirSetting,
  CONTROL_PATH,
  type ControlAnswer,
  type ControlDevices,
  type ControlOperation,
  controlAnswer,
  controlBodies,
  MAX_ROOM_DEVICES,
} from './equipment.ts';
export * from './inspect.ts';
export { MAX_PLANT_ROWS, MAX_REST_GROUPS } from './plant.ts';
export {
  type Envelope,
  MAX_LIST_ROWS,
  MAX_MENU_ROWS,
  MAX_PIE_SLICES,
  MAX_SERIES_POINTS,
  type Paging,
  type Stamp,
} from './schema.ts';

export const endpoints = {
  ...shellEndpoints,
  ...equipmentEndpoints,
  ...energyEndpoints,
  ...analysisEndpoints,
  ...operationEndpoints,
  ...inspectEndpoints,
  ...messageEndpoints,
  ...mineEndpoints,
  ...plantEndpoints,
} as const;

export type Endpoint = keyof typeof endpoints;
type SpecOf<P extends Endpoint> = (typeof endpoints)[P];
/** The fields a client sends to `P` (besides `userId`). */
export type FieldsOf<P extends Endpoint> = v.InferInput<SpecOf<P>['fields']>;
/** The answer's `body` as a screen sees it: decoded, every field optional. */
export type BodyOf<P extends Endpoint> = v.InferOutput<SpecOf<P>['body']>;
/** The answer's `body` as a server is meant to send it. */
export type BodyInOf<P extends Endpoint> = v.InferInput<SpecOf<P>['body']>;
export type AnswerOf<P extends Endpoint> = Envelope<BodyOf<P>>;
/** The answer as a server is meant to send it. */
export type AnswerInOf<P extends Endpoint> = Envelope<BodyInOf<P>>;
export type PostEndpoint = { [P in Endpoint]: SpecOf<P>['method'] extends 'POST' ? P : never }[Endpoint];
export type GetEndpoint = Exclude<Endpoint, PostEndpoint>;

export type NamedValue = v.InferOutput<typeof namedValue>;
export type DatedValue = v.InferOutput<typeof datedValue>;
export type TimedValue = v.InferOutput<typeof timedValue>;
export type ColouredDay = v.InferOutput<typeof colouredDay>;
export type ItemOption = v.InferOutput<typeof itemOption>;
export type HeadFigures = v.InferOutput<typeof headFigures>;
export type YesterdayConsumption = v.InferOutput<typeof yesterdayConsumption>;
export type AnalysisHead = v.InferOutput<typeof analysisHead>;
export type ContrastTotals = v.InferOutput<typeof contrastTotals>;
export type CostShare = v.InferOutput<typeof costShare>;
export type PeriodFigures = v.InferOutput<typeof periodFigures>;
export type DeviceRecord = v.InferOutput<typeof deviceRecord>;
export type BuildEntry = v.InferOutput<typeof buildEntry>;
export type RoomDevice = v.InferOutput<typeof roomDevice>;
export type PanelDevice = v.InferOutput<typeof panelDevice>;
export type DeviceState = v.InferOutput<typeof deviceState>;
export type MessageTypeRow = v.InferOutput<typeof messageTypeRow>;
export type MessageRow = v.InferOutput<typeof messageRow>;
export type MessageDetail = v.InferOutput<typeof messageDetail>;
export type ShortcutItem = v.InferOutput<typeof shortcutItem>;
export type MenuGroup = v.InferOutput<typeof menuGroup>;
export type Transformer = v.InferOutput<typeof transformer>;
export type Imbalance = v.InferOutput<typeof imbalance>;
export type UnitState = v.InferOutput<typeof unitState>;
export type NamedDay = v.InferOutput<typeof namedDay>;
export type DayFigures = v.InferOutput<typeof dayFigures>;
export type RestEntry = v.InferOutput<typeof restEntry>;
// operations
export type CountByDate = v.InferOutput<typeof countByDate>;
export type CountByState = v.InferOutput<typeof countByState>;
export type Satisfaction = v.InferOutput<typeof satisfaction>;
export type KpiRow = v.InferOutput<typeof kpiRow>;
export type OrderRow = v.InferOutput<typeof orderRow>;
export type WorkOrder = v.InferOutput<typeof workOrder>;
export type StaffRow = v.InferOutput<typeof staffRow>;
export type DeviceRow = v.InferOutput<typeof deviceRow>;
export type SourceTag = v.InferOutput<typeof sourceTag>;
export { MAX_FRAGMENT_CHARS } from './operation.ts';

export interface Series<T> {
  seriesData?: T[];
}

/** Whether the request layer adds `userId` to requests of this path. */
export function sendsUserId(path: Endpoint): boolean {
  // a path missing from the list (a typed cast) gets the common rule: it carries userId
  return Object.hasOwn(endpoints, path) ? endpoints[path].userId : true;
}

const unlisted = post({});

/**
 * The answer of `path` as a screen may see it, from the parsed JSON: undefined (no answer) for anything
 * but a record or when decoding fails in any way. Never throws.
 */
export function decodeAnswer<P extends Endpoint>(path: P, json: unknown): AnswerOf<P> | undefined {
  if (!isRecord(json)) return undefined;
  // a path missing from the list (a typed cast) gets the envelope alone: its body has no known fields
  const spec = Object.hasOwn(endpoints, path) ? endpoints[path] : unlisted;
  return parse(spec.answer, json) as AnswerOf<P> | undefined;
}
