// The contract with the hospital server: every endpoint with its method, its fields and its answer.
// The client's request functions and the demo server are both typed from this one list.

/** The envelope of every answer. Any field may be missing. */
export interface Envelope<B = unknown> {
  success?: boolean;
  msg?: string;
  body?: B;
  errorCode?: string;
}

/** A paged list request: first and last record number, counted from 1, 20 to a page. */
export interface Paging {
  startRecode: number;
  endRecode: number;
}

interface EndpointSpec<F, B, M extends 'POST' | 'GET' = 'POST' | 'GET'> {
  readonly method: M;
  /** Whether the request layer adds the signed-in `userId`. */
  readonly userId: boolean;
  /** The field names the client sends (besides `userId`). */
  readonly fields: readonly (keyof F & string)[];
  /** Phantom types: the fields and the answer's `body`. */
  readonly types?: { fields: F; body: B };
}

function post<F = Record<never, never>, B = unknown>(
  fields: readonly (keyof F & string)[] = [],
  opts: { userId?: boolean } = {},
): EndpointSpec<F, B, 'POST'> {
  return { method: 'POST', userId: opts.userId ?? true, fields };
}

export interface LoginFields {
  username: string;
  password: string;
  mobileLogin: boolean;
}
export interface LoginBody {
  userId?: string;
  JSESSIONID?: string;
  name?: string;
}

/** A device's master data, as the scan result shows it. */
export interface DeviceRecord {
  id?: string;
  name?: string;
  place?: string;
  type?: string;
  factor?: string;
  model?: string;
  installDate?: string;
}

/** A pie slice as the server sends it. */
export interface NamedValue {
  name?: string;
  value?: number | string;
}

/** A point of a dated series; `type` names the series it belongs to. */
export interface DatedValue {
  date?: string;
  value?: number | string;
  type?: string;
}

/** A point of a line over time. */
export interface TimedValue {
  time?: string;
  value?: number | string;
  type?: string;
}

export interface Series<T> {
  seriesData?: T[];
}

/** A home shortcut the user chose: its label, window name, root-relative page and page parameters. */
export interface ShortcutItem {
  name?: string;
  title?: string;
  url?: string;
  parameter?: string;
}

export interface YesterdayConsumption {
  energyDay?: number | string;
  energyTotal?: number | string;
  electricTotal?: number | string;
  energyUp?: number | string;
  office?: { energyPeople?: number | string; buildArea?: number | string };
}

type NoFields = Record<never, never>;

export interface MessageTypeRow {
  typeId?: string;
  type?: string;
  updateDate?: unknown;
  title?: string;
  unReadNum?: number | string;
}

export interface MessageRow {
  id?: string;
  title?: string;
  updateDate?: unknown;
  content?: string;
  unReadNum?: number | string;
}

export interface MessageDetail {
  title?: string;
  sent?: { name?: string };
  dataTime?: string;
  content?: string;
  remarks?: string;
}

export interface MenuGroup {
  name?: string;
  children?: { id?: string; name?: string }[];
}

export const endpoints = {
  login: post<LoginFields, LoginBody>(['username', 'password', 'mobileLogin'], { userId: false }),
  'logout?__ajax': { method: 'GET', userId: false, fields: [] } as EndpointSpec<
    Record<never, never>,
    unknown,
    'GET'
  >,
  'app/appIndexData/unReadMsgNum': post<Record<never, never>, { unRead?: number }>(),
  'app/appIndexData/getYesterdayElectric': post<NoFields, { consumption?: YesterdayConsumption }>(),
  'app/appIndexData/getWeekEnergyPrice': post<NoFields, Series<DatedValue>>(),
  'app/appIndexData/getWeekEnergyTrend': post<NoFields, Series<DatedValue>>(),
  'app/appIndexData/getBroadcastPicture': post<NoFields, unknown>(),
  'app/appIndexData/getWeekEm': post<NoFields, Series<NamedValue>>(),
  'app/appMineData/getFastMenu': post<NoFields, { list?: ShortcutItem[] }>(),
  'app/appEnergyAnalysis/getEnergyMonitor': post<NoFields, Series<NamedValue>>(),
  'app/appDeviceAnalysis/getYesterUsetime': post<NoFields, Series<NamedValue>>(),
  'app/appAirData/getYesterEnergy': post<NoFields, Series<NamedValue>>(),
  'app/appDistribuation/getTransformerPower': post<{ num: number }, Series<TimedValue>>(['num']),
  'app/appMessage/getMessageByType': post<Paging, { list?: MessageTypeRow[] }>(['startRecode', 'endRecode']),
  'app/appMessage/getMessageList': post<Paging & { value: string }, { list?: MessageRow[] }>([
    'value',
    'startRecode',
    'endRecode',
  ]),
  'app/appMessage/getMessageDetail': post<{ messageId: string }, { message?: MessageDetail }>(['messageId']),
  'app/appMineData/myInfo': post<
    NoFields,
    { user?: { name?: string; loginName?: string; photo?: string } }
  >(),
  'app/appMineData/getMineMenu': post<NoFields, { list?: MenuGroup[]; fast?: { id?: string }[] }>(),
  'app/appMineData/fastMenu': post<{ menuIds: string }, unknown>(['menuIds']),
  'app/appIndexData/getDeviceBySerial': post<
    { serialnumber: string; table: string },
    { scanner?: DeviceRecord }
  >(['serialnumber', 'table'], { userId: false }),
} as const;

export type Endpoint = keyof typeof endpoints;
type SpecOf<P extends Endpoint> = (typeof endpoints)[P];
export type FieldsOf<P extends Endpoint> = NonNullable<SpecOf<P>['types']>['fields'];
export type BodyOf<P extends Endpoint> = NonNullable<SpecOf<P>['types']>['body'];
export type AnswerOf<P extends Endpoint> = Envelope<BodyOf<P>>;
export type PostEndpoint = { [P in Endpoint]: SpecOf<P>['method'] extends 'POST' ? P : never }[Endpoint];
export type GetEndpoint = Exclude<Endpoint, PostEndpoint>;

/** Whether the request layer adds `userId` to requests of this path. */
export function sendsUserId(path: Endpoint): boolean {
  // a path missing from the list (a typed cast) gets the common rule: it carries userId
  return Object.hasOwn(endpoints, path) ? endpoints[path].userId : true;
}
