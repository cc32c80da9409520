// The server check: signs in as the client does, asks every read endpoint of the contract with
// sensible fields and reads each answer strictly, checks paging, the envelope and the silent
// re-sign-in, and with `--write` runs the work order's and the inspection's life cycles and a device
// command. For a hospital's IT, before the app goes out to the phones.
//
//   npx halvora-check-server https://host:port --user NAME [--dispatcher NAME] [--technician NAME]
//     [--write] [--device ID] [--scan CODE] [--json FILE] [--timeout SECONDS] [--time-zone ZONE]
//
// Passwords come from standard input (one line per user, in the order above) or from
// HALVORA_CHECK_PASSWORD (the same), never from an argument; one password serves every user when
// only one is given. They are never printed and never written to the report.
import { writeFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import {
  CONTROL_PATH,
  type ControlOperation,
  type Endpoint,
  endpoints,
} from '../src/core/net/contract/index.ts';
import { type Difference, foldRows, strictDifferences } from '../src/core/net/contract/strict.ts';

/**
 * Stands between the path of the server base and the endpoint path in each request URL.
 */
const PREFIX = '/ostrel/a/';
/**
 * Rows asked for per page. It also decides when page 1 counts as full in the check for repeated
 * pages.
 */
const PAGE = 20;

/**
 * `no answer` also covers an answer that is not JSON; the finding's kind tells the two apart.
 */
export type Result = 'ok' | 'differs' | 'refused' | 'no answer';

/** A difference of an answer or of a step: the strict reading's kinds and the checks' own. */
export interface Finding {
  /**
   * Empty when the finding concerns the answer as a whole, such as a refusal or a failed
   * connection.
   */
  readonly path: string;
  readonly kind: Difference['kind'] | 'refused' | 'no answer' | 'not JSON' | 'paging' | 'session' | 'step';
  readonly detail: string;
}

export interface Row {
  /** The endpoint path, or the device-control operation. */
  readonly endpoint: string;
  /** What was asked: `page 2`, `expired session`, a life-cycle step. */
  readonly label: string;
  readonly result: Result;
  readonly ms: number;
  /**
   * Empty exactly when `result` is `ok`: `judge` gives each other result at least one finding, and
   * the table prints the first.
   */
  readonly differences: readonly Finding[];
}

export interface Report {
  /**
   * The origin only; a path in the given address is not repeated here.
   */
  readonly base: string;
  readonly user: string;
  readonly write: boolean;
  readonly rows: readonly Row[];
  /** What the write checks made on the server, for IT to remove. */
  readonly made: readonly string[];
  /** Steps not run, and why. */
  readonly skipped: readonly string[];
  /**
   * True when all rows are `ok`. Skipped steps add no row, so they do not turn it false.
   */
  readonly ok: boolean;
  readonly summary: string;
}

export interface Credentials {
  readonly user: string;
  readonly password: string;
}

export interface CheckOptions {
  /** The server base, `https://host:port`. */
  readonly base: string;
  readonly user: Credentials;
  readonly dispatcher?: Credentials;
  readonly technician?: Credentials;
  readonly write?: boolean;
  /** A device id for the device command (with `write`). */
  readonly device?: string;
  /** A device's QR content (`tavo-<table>-<serial>`) for the scan lookup. */
  readonly scan?: string;
  /**
   * The limit for a single request, not for the whole check; 30 seconds when left out.
   */
  readonly timeoutMs?: number;
  /** The hospital's time zone: "yesterday" is the hospital's. */
  readonly timeZone?: string;
  /**
   * The moment from which today, yesterday and the day a week ago are counted. The title of the
   * test work order takes the real clock instead.
   */
  readonly now?: Date;
}

/** Input the check cannot start with: one clear line, exit code 2. */
export class CheckInputError extends Error {}

// ---- HTTP, as the client sends it

type Sent =
  | { readonly kind: 'answer'; readonly status: number; readonly json: unknown; readonly ms: number }
  | { readonly kind: 'not JSON'; readonly status: number; readonly type: string; readonly ms: number }
  | { readonly kind: 'no answer'; readonly why: string; readonly tls: boolean; readonly ms: number };

/**
 * Tested against the error code first, for example `DEPTH_ZERO_SELF_SIGNED_CERT` or
 * `CERT_HAS_EXPIRED`. A match changes the message, since the host was reached but the secure
 * connection was not made.
 */
const TLS_CODE = /CERT|SSL|TLS|UNABLE_TO_VERIFY|DEPTH_ZERO|SELF_SIGNED|HOSTNAME_MISMATCH|ALTNAME/i;

/** Why a request got no answer, in a few words, from the error fetch gives. */
function failure(e: unknown, timeoutMs: number): { why: string; tls: boolean } {
  // Node's `fetch` rejects with a general "fetch failed" and puts the real reason, with its code,
  // in `cause`.
  const err = e as { name?: string; message?: string; cause?: { code?: string; message?: string } };
  // `AbortSignal.timeout` ends a request with a `TimeoutError`; 30000 ms reads as "no answer
  // within 30 s".
  if (err.name === 'TimeoutError' || err.name === 'AbortError')
    return { why: `no answer within ${timeoutMs / 1000} s`, tls: false };
  const code = err.cause?.code ?? '';
  const message = err.cause?.message ?? err.message ?? '';
  if (TLS_CODE.test(code) || /certificate|ssl|tls/i.test(message))
    return { why: `TLS failure: ${code || message}`, tls: true };
  const words: Record<string, string> = {
    ECONNREFUSED: 'connection refused',
    ENOTFOUND: 'host not found',
    EAI_AGAIN: 'host name not resolved',
    EHOSTUNREACH: 'host unreachable',
    ENETUNREACH: 'network unreachable',
    ECONNRESET: 'connection reset',
    UND_ERR_SOCKET: 'connection closed',
  };
  // Falls back in steps: the words for a known code, then the bare code, then the message, then a
  // fixed text, so `why` is not left empty.
  return { why: words[code] ?? (code || message || 'no answer'), tls: false };
}

/**
 * One user's connection to the server. `signIn` fills the three fields and later requests draw on
 * them, so a session must sign in before it asks for anything that needs a user. Sessions share no
 * state, which lets the check log one out while another goes on.
 */
class Session {
  /**
   * The whole `Cookie` header value, `JSESSIONID=...`. An answer that sets a new session id
   * replaces it, whichever request it belongs to.
   */
  cookie = '';
  /**
   * The bare session id, which the device command carries in its URL. Only a successful sign-in
   * sets it.
   */
  sid = '';
  /**
   * Sent along by `post` to the endpoints whose contract entry asks for it.
   */
  userId = '';

  constructor(
    readonly base: URL,
    readonly timeoutMs: number,
  ) {}

  /**
   * Keeps a path in the base: with the base path `/his/`, `login` goes to `/his/ostrel/a/login`.
   * The trailing slash is cut so that none is doubled, and a bare `/` becomes nothing.
   */
  url(path: string): string {
    return new URL(`${this.base.pathname.replace(/\/$/, '')}${PREFIX}${path}`, this.base).toString();
  }

  /**
   * Turns failures of the request into a value instead of throwing, so a dead endpoint becomes a
   * row and the check goes on. An HTTP error with a JSON body still counts as an answer; `judge`
   * weighs the status.
   */
  async send(path: string, init: { method: string; body?: string | FormData; type?: string }): Promise<Sent> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    // Left out for a form with files, because `fetch` must write that header itself with the
    // boundary it chose.
    if (init.type) headers['Content-Type'] = init.type;
    if (this.cookie) headers.Cookie = this.cookie;
    const started = performance.now();
    // A function, so the time is taken when the result is built and includes reading the body.
    const ms = () => Math.round(performance.now() - started);
    try {
      // Redirects are not followed: a server that sends the caller elsewhere shows its own 3xx
      // status, not the page behind it.
      const res = await fetch(this.url(path), {
        method: init.method,
        headers,
        ...(init.body === undefined ? {} : { body: init.body }),
        redirect: 'manual',
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      // Read inside the outer `try`, so a body that stalls past the time-out or breaks off is
      // reported as no answer too.
      const text = await res.text();
      const set = res.headers.get('set-cookie');
      // Takes the id up to the first semicolon and leaves the cookie's attributes. An answer that
      // sets no id, or an empty one, leaves the stored cookie alone.
      const sid = set ? /JSESSIONID=([^;]*)/.exec(set)?.[1] : undefined;
      if (sid) this.cookie = `JSESSIONID=${sid}`;
      try {
        return { kind: 'answer', status: res.status, json: JSON.parse(text), ms: ms() };
      } catch {
        return {
          kind: 'not JSON',
          status: res.status,
          type: res.headers.get('content-type') ?? 'no type',
          ms: ms(),
        };
      }
    } catch (e) {
      return { kind: 'no answer', ...failure(e, this.timeoutMs), ms: ms() };
    }
  }

  /** A form POST with the signed-in `userId` where the endpoint takes it; files as parts named `file`. */
  post(
    path: Endpoint,
    fields: Record<string, string | number | boolean>,
    files: readonly Blob[] = [],
  ): Promise<Sent> {
    const all: Record<string, string> = {};
    // Set before the caller's fields, so a field of the same name given by the caller wins.
    if (endpoints[path].userId) all.userId = this.userId;
    for (const [k, v] of Object.entries(fields)) all[k] = String(v);
    // Without files the form goes URL-encoded; with files it has to be multipart, with the same
    // fields as parts.
    if (!files.length)
      return this.send(path, {
        method: 'POST',
        body: new URLSearchParams(all).toString(),
        type: 'application/x-www-form-urlencoded',
      });
    const form = new FormData();
    for (const [k, v] of Object.entries(all)) form.append(k, v);
    for (const f of files) form.append('file', f, 'check.png');
    return this.send(path, { method: 'POST', body: form });
  }

  async signIn(c: Credentials): Promise<Sent> {
    // A new sign-in must not carry the old session's cookie. `sid` and `userId` keep their old
    // values until the server accepts the user.
    this.cookie = '';
    const sent = await this.post('login', { username: c.user, password: c.password, mobileLogin: true });
    // Only a `success` that is exactly `true` fills the session. The answer is returned either
    // way, and the caller decides what a refusal means.
    if (sent.kind === 'answer' && isRecord(sent.json) && sent.json.success === true) {
      const body = isRecord(sent.json.body) ? sent.json.body : {};
      // A numeric id becomes text, and a missing one becomes the empty text rather than
      // "undefined".
      this.userId = typeof body.userId === 'string' ? body.userId : String(body.userId ?? '');
      // The id in the body comes first; without it, the part of the cookie after the equals sign
      // is used.
      this.sid =
        typeof body.JSESSIONID === 'string' ? body.JSESSIONID : (/=(.*)/.exec(this.cookie)?.[1] ?? '');
      // For a server that gives the session id only in the body: without this, later requests
      // would go out with no cookie.
      if (!this.cookie && this.sid) this.cookie = `JSESSIONID=${this.sid}`;
    }
    return sent;
  }
}

/**
 * Excludes `null` and arrays, which `typeof` also calls objects, so fields can be read from what
 * passes.
 */
const isRecord = (x: unknown): x is Record<string, unknown> =>
  typeof x === 'object' && x !== null && !Array.isArray(x);

// ---- days, the hospital's

function hospitalDay(now: Date, zone: string, back: number): string {
  // The `en-CA` format writes year-month-day, which splits straight into numbers. The zone decides
  // the day: 17:00 UTC on the 1st is already the 2nd in Shanghai. An unknown zone name throws
  // here.
  const today = new Intl.DateTimeFormat('en-CA', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  })
    .format(now)
    .split('-')
    .map(Number);
  // Months count from 0 in `Date.UTC`, and days may run below 1: seven back from the 2nd is day
  // -5, which rolls into the month before. Working in UTC keeps daylight saving from moving the
  // day.
  const d = new Date(Date.UTC(today[0]!, today[1]! - 1, today[2]! - back));
  return d.toISOString().slice(0, 10);
}

// ---- the check

/** The rows of a list answer's field, for the ids of the next requests. */
function rowsOf(json: unknown, field: string): Record<string, unknown>[] {
  // A refusal, a missing answer or a field that is not a list all give an empty array, so callers
  // can take the first row without checking why there is none.
  const body = isRecord(json) && isRecord(json.body) ? json.body : {};
  const list = body[field];
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

/**
 * Anything but text or a number becomes the empty text, so a request after an empty list is still
 * sent and judged instead of asking for "undefined".
 */
const idText = (x: unknown): string => (typeof x === 'string' || typeof x === 'number' ? String(x) : '');

/** A 1×1 PNG: the repair request's and the inspection record's picture. */
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * What is listed here is kept out of `READ_ENDPOINTS`. An endpoint that changes data must be added
 * when it enters the contract, or it counts as one the check has to read.
 */
const WRITES: ReadonlySet<Endpoint> = new Set<Endpoint>([
  'login',
  'logout?__ajax',
  'app/appMineData/fastMenu',
  'app/appEmData/handleWorkOrder',
  'app/appEmData/addEvaluate',
  'app/appEmData/addWorkOrder',
  'app/appEmData/addWorkOrder2',
  'app/appEmData/editWorkOrder',
  'app/appEmData/editWorkOrder2',
  'app/appEmData/addInspectLog',
  'app/appEmData/addInspectLog2',
]);

/** The endpoints the check reads (every one but those that change something, and the session's). */
export const READ_ENDPOINTS = (Object.keys(endpoints) as Endpoint[]).filter((p) => !WRITES.has(p));

/**
 * `json` is undefined when no JSON came, and is present even for a refused answer. Callers take
 * the ids for later requests from it.
 */
interface Asked {
  row: Row;
  json: unknown;
}

/**
 * Requests go out one after another, because many need an id from an earlier answer, and the rows
 * keep that order. An unusable address or a failed first sign-in throws `CheckInputError`; after
 * that a bad answer becomes a row and the next request follows. With `write`, a failed sign-in of
 * the dispatcher or the technician throws as well.
 */
export async function checkServer(o: CheckOptions): Promise<Report> {
  let base: URL;
  try {
    base = new URL(o.base);
  } catch {
    throw new CheckInputError(`not a server address: ${JSON.stringify(o.base)} (expected https://host:port)`);
  }
  // `host:8787` gets past the URL parser, which takes `host:` for the scheme, so the protocol has
  // to be tested separately.
  if (base.protocol !== 'https:' && base.protocol !== 'http:')
    throw new CheckInputError(`not a server address: ${JSON.stringify(o.base)} (expected https://host:port)`);
  const timeoutMs = o.timeoutMs ?? 30_000;
  const zone = o.timeZone ?? 'Asia/Shanghai';
  const now = o.now ?? new Date();
  const rows: Row[] = [];
  const made: string[] = [];
  const skipped: string[] = [];
  const where = base.origin;

  // Adds exactly one row for each answer it is given and returns it with the JSON. `refusalOk`
  // says which refusals are normal for the request: none, all of them, or only the one whose
  // `errorCode` equals the given text.
  const judge = (
    endpoint: string,
    label: string,
    sent: Sent,
    strict: (json: unknown) => Finding[],
    refusalOk: boolean | string = false,
  ): Asked => {
    // Without JSON there is nothing to read strictly, so this case and the next return before
    // `strict` is called.
    if (sent.kind === 'no answer') {
      const row = {
        endpoint,
        label,
        result: 'no answer' as const,
        ms: sent.ms,
        differences: [{ path: '', kind: 'no answer' as const, detail: sent.why }],
      };
      rows.push(row);
      return { row, json: undefined };
    }
    if (sent.kind === 'not JSON') {
      const row = {
        endpoint,
        label,
        result: 'no answer' as const,
        ms: sent.ms,
        differences: [{ path: '', kind: 'not JSON' as const, detail: `HTTP ${sent.status}, ${sent.type}` }],
      };
      rows.push(row);
      return { row, json: undefined };
    }
    const json = sent.json;
    // The strict reading runs on refusals too, so an allowed refusal with a malformed envelope
    // still ends as `differs`.
    const found: Finding[] = foldRows(strict(json));
    // Only a `success` of exactly `true` is acceptance; the text "true" or a missing field counts
    // as refused.
    const refused = !isRecord(json) || json.success !== true;
    let result: Result = found.length ? 'differs' : 'ok';
    // a refusal some screen expects: any, or the one with its own errorCode; never an HTTP error (a
    // missing endpoint answers 404)
    const expected =
      sent.status < 400 &&
      (refusalOk === true ||
        (isRecord(json) && typeof refusalOk === 'string' && String(json.errorCode) === refusalOk));
    // The refusal is put in front of the strict findings, because the table shows only the first
    // one. A 404 with a message reads `HTTP 404: ` and then that message.
    if (refused && !expected) {
      const msg = isRecord(json) && typeof json.msg === 'string' ? json.msg : '';
      found.unshift({ path: '', kind: 'refused', detail: `HTTP ${sent.status}${msg ? `: ${msg}` : ''}` });
      result = 'refused';
    } else if (sent.status !== 200) {
      // Reached, for example, by a `success: true` sent with status 201 or 500: the body claims
      // success, but the status is not 200.
      found.push({ path: '', kind: 'wrong type', detail: `HTTP ${sent.status} with a success` });
      result = 'differs';
    }
    const row = { endpoint, label, result, ms: sent.ms, differences: found };
    rows.push(row);
    return { row, json };
  };
  // Fixes the path and returns a function of the answer alone, which is the form `judge` takes.
  const contract = (path: Endpoint) => (json: unknown) => strictDifferences(path, json);
  // the session's checks read the envelope only: the body was read in its own row
  const envelopeOf = (path: Endpoint) => (json: unknown) =>
    strictDifferences(path, json).filter((d) => !d.path.startsWith('body'));

  // Inside this function `main` is the first user's session and hides the exported command of the
  // same name.
  const main = new Session(base, timeoutMs);
  // Unlike the later requests, a failed sign-in throws instead of adding a row, since nothing
  // after it could be asked. An accepted one is still read against the contract and may end as
  // `differs`.
  const signIn = async (s: Session, c: Credentials, label: string): Promise<void> => {
    const sent = await s.signIn(c);
    // TLS failures get their own wording: the host did respond, so "cannot be reached" would
    // mislead.
    if (sent.kind === 'no answer')
      throw new CheckInputError(
        sent.tls ? `${where}: ${sent.why}` : `${where} cannot be reached: ${sent.why}`,
      );
    if (sent.kind === 'not JSON')
      throw new CheckInputError(
        `${where} answered the sign-in with HTTP ${sent.status}, ${sent.type}, not JSON: is this the hospital server's address?`,
      );
    const json = isRecord(sent.json) ? sent.json : {};
    if (json.success !== true)
      throw new CheckInputError(
        `sign-in of ${c.user} refused: ${typeof json.msg === 'string' ? json.msg : `HTTP ${sent.status}`}`,
      );
    judge('login', label, sent, contract('login'));
  };
  await signIn(main, o.user, `sign-in (${o.user.user})`);

  const read = async (
    s: Session,
    path: Endpoint,
    fields: Record<string, string | number> = {},
    label = '',
    refusalOk: boolean | string = false,
  ) => judge(path, label, await s.post(path, fields), contract(path), refusalOk);

  // Days 7 to 1 back make seven full days ending yesterday; the unfinished current day stays out
  // of the read ranges.
  const yesterday = hospitalDay(now, zone, 1);
  const weekAgo = hospitalDay(now, zone, 7);
  const today = hospitalDay(now, zone, 0);
  // The same two days under two pairs of field names, because the endpoints differ in what they
  // call them.
  const range = { startTime: weekAgo, endTime: yesterday };
  const dates = { startDate: weekAgo, endDate: yesterday };

  /** Page 1, page 2 and a page past the end of a paged list: page 2 differs, the end is empty. */
  const paged = async (path: Endpoint, fields: Record<string, string | number>, field = 'list') => {
    // Row numbers start at 1 and include both ends: page 1 is 1 to 20, page 2 is 21 to 40, and
    // page 5000 is 99981 to 100000, taken as past the end of the list.
    const page = (n: number) => ({ ...fields, startRecode: (n - 1) * PAGE + 1, endRecode: n * PAGE });
    // a refusal of page 1 is an empty list, as the client reads it
    const first = await read(main, path, page(1), 'page 1', true);
    // These two are sent without being judged yet, because their verdicts depend on comparing them
    // with page 1.
    const second = await main.post(path, page(2));
    const end = await main.post(path, page(5_000));
    const one = rowsOf(first.json, field);
    const two = rowsOf(second.kind === 'answer' ? second.json : undefined, field);
    const extra: Finding[] = [];
    // Equal pages are a fault only when page 1 is full, as a shorter list has no second page. A
    // server that returns the same 12 rows for whatever is asked passes here and is caught by the
    // request past the end.
    if (one.length >= PAGE && two.length && JSON.stringify(one) === JSON.stringify(two))
      extra.push({ path: `body.${field}`, kind: 'paging', detail: 'page 2 repeats page 1' });
    // a refusal of page 2 is the end of the list, as the client reads it
    judge(path, 'page 2', second, (json) => [...contract(path)(json), ...extra], true);
    // Rows count only in an accepted answer; a refusal past the end is a proper end of the list.
    const past =
      end.kind === 'answer' && isRecord(end.json) && end.json.success === true ? rowsOf(end.json, field) : [];
    // The finding about leftover rows is held back when page 2 already repeated page 1. A server
    // that ignores the page fields then yields one paging finding, not two for the same cause.
    judge(
      path,
      'past the end',
      end,
      (json) =>
        isRecord(json) && json.success !== true
          ? contract(path)(json)
          : [
              ...contract(path)(json),
              ...(past.length && !extra.length
                ? [
                    {
                      path: `body.${field}`,
                      kind: 'paging' as const,
                      detail: `a page past the end has ${past.length} rows`,
                    },
                  ]
                : []),
            ],
      true,
    );
    // Page 1's rows go back to the caller, which takes the ids for the detail requests from them.
    return one;
  };

  // the shell and the home tab
  await read(main, 'app/appIndexData/unReadMsgNum');
  for (const p of [
    'app/appIndexData/getYesterdayElectric',
    'app/appIndexData/getWeekEnergyPrice',
    'app/appIndexData/getWeekEnergyTrend',
    'app/appIndexData/getWeekEm',
    'app/appEnergyAnalysis/getEnergyMonitor',
    'app/appDeviceAnalysis/getYesterUsetime',
    'app/appAirData/getYesterEnergy',
  ] as const)
    await read(main, p);
  // read for its refusal only: a hospital without pictures refuses
  await read(main, 'app/appIndexData/getBroadcastPicture', {}, '', true);
  await read(main, 'app/appDistribuation/getTransformerPower', { num: 0 });

  // energy by kind
  await read(main, 'app/appElectricData/headMsg');
  await read(main, 'app/appElectricData/getRealPower', { itemValue: 1 });
  // This group of endpoints takes both days in one field, joined by a tilde.
  const electric = { itemValue: 1, itemId: '', dataTime: `${weekAgo}~${yesterday}` };
  await read(main, 'app/appElectricData/getFgDistribution', electric);
  await read(main, 'app/appElectricData/getElectricTrend', electric);
  await read(main, 'app/appElectricData/getItemDistribution', electric);
  // The first row's id feeds the next request, here and in the lists below; with an empty list
  // that request goes out with an empty id.
  const items = rowsOf((await read(main, 'app/appElectricData/getItemList')).json, 'list');
  await read(main, 'app/appElectricData/getItemPowerTrend', {
    dataTime: yesterday,
    flag: '1',
    itemId: idText(items[0]?.id),
  });
  await read(main, 'app/appWaterData/headMsg');
  const water = rowsOf((await read(main, 'app/appWaterData/getWaterItem', range)).json, 'list');
  const waterRange = { itemId: idText(water[0]?.id), ...range };
  await read(main, 'app/appWaterData/getWaterTrend', waterRange);
  await read(main, 'app/appWaterData/getItemDistribution', waterRange);
  await read(main, 'app/appGasData/headMsg', { typeId: 1 });
  await read(main, 'app/appGasData/getGasTrend', { gasType: 1, ...range });

  // departments, buildings and the report
  const offices = rowsOf((await read(main, 'app/appEnergyAnalysis/getOfficeList')).json, 'list').map((r) =>
    idText(r.id),
  );
  const builds = rowsOf((await read(main, 'app/appEnergyAnalysis/getBuildList')).json, 'list').map((r) =>
    idText(r.id),
  );
  // With one department, both names hold its id and the comparison is asked for the department
  // with itself: `['7']` gives `7` and `7`. With none, both are empty.
  const [o1 = '', o2 = o1] = offices;
  const [b1 = '', b2 = b1] = builds;
  await read(main, 'app/appEnergyAnalysis/headMsg', { typeId: 1, id: o1, ...range });
  await read(main, 'app/appEnergyAnalysis/getOfficeTrend', { 'office.id': o1, ...range });
  await read(main, 'app/appEnergyAnalysis/getOfficeItemDistribution', { 'office.id': o1, ...range });
  await read(main, 'app/appEnergyAnalysis/getBuildTrend', { 'mbuild.id': b1, ...range });
  await read(main, 'app/appEnergyAnalysis/getBuildItemDistribution', { 'mbuild.id': b1, ...range });
  await read(main, 'app/appEnergyAnalysis/getOfficeContrast', {
    ...range,
    'office.id': o1,
    'office.id2': o2,
  });
  await read(main, 'app/appEnergyAnalysis/getOfficeTotalContrast', { ...range, id: o1, id2: o2 });
  await read(main, 'app/appEnergyAnalysis/getBuildContrast', { ...range, 'mbuild.id': b1, 'mbuild.id2': b2 });
  await read(main, 'app/appEnergyAnalysis/getBuildTotalContrast', { ...range, id: b1, id2: b2 });
  // The first seven characters of the day are its year and month. Taken from yesterday, so on the
  // 1st the report asks for the month before.
  const period = { dataTime: yesterday.slice(0, 7), typeId: 2 };
  for (const p of [
    'app/appEnergyAnalysis/getEnergyPrice',
    'app/appEnergyAnalysis/getEnergyCoal',
    'app/appEnergyAnalysis/getItemDistribution',
    'app/appEnergyAnalysis/getItemTrend',
    'app/appEnergyAnalysis/getHeadMsg',
  ] as const)
    await read(main, p, period);

  // power distribution, the air-conditioning plant, the equipment usage
  for (const p of [
    'app/appDistribuation/getElectricalSafety',
    'app/appDistribuation/getTransList',
    'app/appDistribuation/getImbalances',
  ] as const)
    await read(main, p, { num: 0 });
  for (const p of [
    'app/appAirData/indexheadinfo',
    'app/appAirData/systemRunning',
    'app/appAirData/branchConsumTrend',
    'app/appAirData/systemConsumTrend',
  ] as const)
    await read(main, p);
  await read(main, 'app/appAirData/sysRunning', { flag: 'WATERCOOLER' });
  await read(main, 'app/appAirData/footstatus', { flag: 'WATERCOOLER' });
  await read(main, 'app/appAirData/subsystrend', { flag: 'WATERCOOLER', date: yesterday });
  await read(main, 'app/appDeviceAnalysis/getDeviceInfoTrend', { dataTime: yesterday });
  await read(main, 'app/appDeviceAnalysis/getRestTimeUse', { accountDate: yesterday });
  await read(main, 'app/appDeviceAnalysis/getDeviceUseTrend', range);

  // equipment control: a building's floor, its rooms, a room's devices, an air-conditioner's state
  const buildings = rowsOf(
    // a user with one floor is refused with "101" and goes to that floor (asked with the empty text)
    (await read(main, 'app/appDeviceControl/findBuildData', {}, 'buildings', '101')).json,
    'data',
  );
  // Flattens the floors of all buildings and takes the first. A building without a `builds` list
  // adds nothing, so the first floor may belong to a later building.
  const floor = buildings.flatMap((b) => (Array.isArray(b.builds) ? b.builds.filter(isRecord) : []))[0];
  const rooms = rowsOf(
    // a user with one room is refused with "102" and goes to that room
    (await read(main, 'app/appDeviceControl/findBuildData', { floorId: idText(floor?.id) }, 'rooms', '102'))
      .json,
    'data',
  );
  const groups = rowsOf(
    (await read(main, 'app/appDeviceControl/findRoomData', { roomId: idText(rooms[0]?.id) })).json,
    'list',
  );
  // `idText` lets the type match as number 2 or text "2". Without such a group the first one is
  // used, so the state request is still made.
  const air = groups.find((g) => idText(g.deviceType) === '2') ?? groups[0];
  const airDevice = Array.isArray(air?.equipments) ? air.equipments.filter(isRecord)[0] : undefined;
  await read(main, 'app/appDeviceControl/findAirData', { deviceId: idText(airDevice?.id) });
  if (o.scan) {
    // Splits at the last hyphen, as the serial part may not contain one: `tavo-a-b-9` gives table
    // `a-b` and serial `9`. A code of another shape is sent with empty fields, and a refusal of it
    // counts against the server.
    const m = /^tavo-(.+)-([^-]+)$/.exec(o.scan);
    await read(main, 'app/appIndexData/getDeviceBySerial', {
      table: m?.[1] ?? '',
      serialnumber: m?.[2] ?? '',
    });
  } else {
    // no code given: a device nobody has must be refused in the envelope
    await read(
      main,
      'app/appIndexData/getDeviceBySerial',
      { table: 'none', serialnumber: 'halvora-check' },
      'unknown device',
      true,
    );
  }

  // operations: figures, the order list, an order, pickers, inspections
  for (const p of [
    'app/appEmData/getOverview',
    'app/appEmData/workCountOver',
    'app/appEmData/workFinish',
    'app/appEmData/workOrderOver',
    'app/appEmData/inspectLog',
  ] as const)
    await read(main, p, dates);
  // Page 1 also supplies the order whose detail is read next.
  const orders = await paged('app/appEmData/workOrderList', {});
  await read(main, 'app/appEmData/workOrderDetail', { id: idText(orders[0]?.id) });
  const staff = rowsOf((await read(main, 'app/appEmData/emUserList')).json, 'list');
  // Searches by the first character of the first listed name, so the search has something to find.
  await read(main, 'app/appEmData/userList', { name: String(staff[0]?.name ?? '').slice(0, 1) });
  // Kept beyond its own row: the write checks take the kind of work and the urgency from this
  // answer.
  const options = await read(main, 'app/appEmData/initSelect');
  const tables = rowsOf((await read(main, 'app/appEmData/initEquipmentTable')).json, 'list');
  // The same table label picks the device list here and goes into the test work order later.
  const table = idText(tables[0]?.label);
  const devices = await paged('app/appEmData/initList', { measureId: '', equipmentTable: table });
  const plans = rowsOf((await read(main, 'app/appEmData/inspectList')).json, 'list');
  await paged('app/appEmData/inspectTypeList', {});
  // Plans are identified by `uid` in this list, while the request's own field is called `id`.
  await read(main, 'app/appEmData/inspectDetail', { id: idText(plans[0]?.uid) });
  const planOptions = rowsOf((await read(main, 'app/appEmData/inspectSelect')).json, 'list');
  // The first plan offered and its first device are what the inspection record is written for
  // later.
  const planDevices = rowsOf(
    (await read(main, 'app/appEmData/inspectDevice', { id: idText(planOptions[0]?.id) })).json,
    'list',
  );

  // messages and the Mine tab
  const types = await paged('app/appMessage/getMessageByType', {});
  // The first message type chooses the list, and that list's first message is opened in detail.
  const messages = await paged('app/appMessage/getMessageList', { value: idText(types[0]?.typeId) });
  await read(main, 'app/appMessage/getMessageDetail', { messageId: idText(messages[0]?.id) });
  // a user who chose no shortcuts is refused
  await read(main, 'app/appMineData/getFastMenu', {}, '', true);
  await read(main, 'app/appMineData/myInfo');
  await read(main, 'app/appMineData/getMineMenu');

  // the silent re-sign-in: a session that has ended answers errorCode "0"; a new sign-in with the
  // same credentials and the same request again goes through
  const ended = new Session(base, timeoutMs);
  await ended.signIn(o.user);
  await ended.send('logout?__ajax', { method: 'GET' });
  // Asks with whatever cookie the session holds after the logout, as an app would that has not
  // noticed its session ended.
  const stale = await ended.post('app/appIndexData/unReadMsgNum', {});
  judge(
    'app/appIndexData/unReadMsgNum',
    'expired session',
    stale,
    (json) => {
      const ds: Finding[] = envelopeOf('app/appIndexData/unReadMsgNum')(json);
      // Needs both `success: false` and an `errorCode` of 0, as text or number. A server that
      // still accepts the session gets this finding too. The refusal itself is allowed below, so
      // only its shape can fail the row.
      if (!isRecord(json) || json.success !== false || String(json.errorCode) !== '0')
        ds.push({
          path: 'errorCode',
          kind: 'session' as const,
          detail: `an ended session must be refused with errorCode "0", got ${JSON.stringify(isRecord(json) ? json.errorCode : json)}`,
        });
      return ds;
    },
    true,
  );
  // Signs in on the same session object, which replaces the ended cookie before the request is
  // repeated.
  const renewed = await ended.signIn(o.user);
  // A refused sign-in also enters here, and the repeated request then shows the refusal. Only a
  // sign-in without a JSON answer is recorded as a row of its own.
  if (renewed.kind === 'answer') {
    const again = await ended.post('app/appIndexData/unReadMsgNum', {});
    judge(
      'app/appIndexData/unReadMsgNum',
      'after the silent re-sign-in',
      again,
      envelopeOf('app/appIndexData/unReadMsgNum'),
    );
  } else judge('login', 'silent re-sign-in', renewed, contract('login'));

  // Runs last: the reads have then seen the server before anything was added, and have found the
  // device, table and plan the writes need.
  if (o.write) {
    await writeChecks({
      o,
      base,
      timeoutMs,
      main,
      signIn,
      judge,
      made,
      skipped,
      today,
      options: options.json,
      device: devices[0],
      table,
      plan: idText(planOptions[0]?.id),
      planDevice: idText(planDevices[0]?.deviceId),
    });
  }

  const count = (r: Result) => rows.filter((x) => x.result === r).length;
  // On equal times the earlier row stays.
  const slowest = rows.reduce<Row | undefined>((a, r) => (a && a.ms >= r.ms ? a : r), undefined);
  // Counts distinct endpoints, since paged lists and session checks give several rows to one.
  const checked = new Set(rows.map((r) => r.endpoint)).size;
  const allOk = rows.every((r) => r.result === 'ok');
  const summary =
    `${allOk ? 'all ok' : 'NOT ok'}: ${rows.length} checks of ${checked} endpoints: ${count('ok')} ok, ${count('differs')} differ, ` +
    `${count('refused')} refused, ${count('no answer')} no answer` +
    (slowest ? `; slowest ${slowest.endpoint} ${slowest.ms} ms` : '');
  // The user appears by name only; the credentials object itself is not copied into the report.
  return { base: where, user: o.user.user, write: o.write === true, rows, made, skipped, ok: allOk, summary };
}

/**
 * What the reading part hands to the write checks. `made` and `skipped` are the report's own
 * arrays, so entries pushed there appear in the report without being returned.
 */
interface WriteContext {
  o: CheckOptions;
  base: URL;
  timeoutMs: number;
  main: Session;
  signIn: (s: Session, c: Credentials, label: string) => Promise<void>;
  judge: (
    endpoint: string,
    label: string,
    sent: Sent,
    strict: (json: unknown) => Finding[],
    refusalOk?: boolean,
  ) => Asked;
  made: string[];
  skipped: string[];
  today: string;
  options: unknown;
  device: Record<string, unknown> | undefined;
  table: string;
  plan: string;
  planDevice: string;
}

/**
 * An accepted answer that differs from the contract does not pass either, so it stops the steps
 * that depend on it.
 */
const passed = (a: Asked) => a.row.result === 'ok';

/** The life cycles: a repair request to its evaluation, an inspection record, a device command. */
async function writeChecks(w: WriteContext): Promise<void> {
  const { o, main, judge, made, skipped } = w;
  const contract = (path: Endpoint) => (json: unknown) => strictDifferences(path, json);
  // A role with no credentials, or with the first user's name, shares the `main` session, so a
  // single user can go through the whole life cycle. Another user gets a new session, and a failed
  // sign-in there ends the whole check with an error.
  const as = async (c: Credentials | undefined, label: string): Promise<Session> => {
    if (!c || c.user === o.user.user) return main;
    const s = new Session(w.base, w.timeoutMs);
    await w.signIn(s, c, label);
    return s;
  };
  // Both roles sign in before the first write, so a wrong password for either stops the run while
  // nothing has been made yet.
  const dispatcher = await as(o.dispatcher, `sign-in (${o.dispatcher?.user})`);
  const technician = await as(o.technician, `sign-in (${o.technician?.user})`);
  // Passes no allowance for refusals: in the write steps a refusal is a failure.
  const send = async (
    s: Session,
    path: Endpoint,
    fields: Record<string, string>,
    label: string,
    files: Blob[] = [],
  ) => judge(path, label, await s.post(path, fields, files), contract(path));
  const picture = () => new Blob([PICTURE], { type: 'image/png' });

  // the repair request, with a small picture
  const title = `服务器检查 ${new Date().toISOString().slice(0, 19).replace('T', ' ')}`;
  // The first kind of work and the first urgency offered by the server are used, so the request
  // holds values it knows.
  const type = rowsOf(w.options, 'workType')[0];
  const urgency = rowsOf(w.options, 'dict')[0];
  const raised = await send(
    main,
    'app/appEmData/addWorkOrder',
    {
      workTitle: title,
      details: '服务器检查所建，可删除',
      isUrgent: idText(urgency?.value),
      'workType.id': idText(type?.id),
      contacts: o.user.user,
      contactsTel: '10000',
      place: String(w.device?.place ?? '服务器检查'),
      mdeviceId: idText(w.device?.id),
      'equipmentTable.label': w.table,
      deviceName: String(w.device?.name ?? '服务器检查'),
    },
    'repair request with a picture',
    [picture()],
  );
  // Stays empty until the new order is found in the list; the steps below depend on it.
  let orderId = '';
  if (passed(raised)) {
    // The order's id is looked up by its title on the first page, because the answer to the
    // request is not relied on for it. The title holds the time to the second, which tells this
    // order from earlier runs.
    const list = await main.post('app/appEmData/workOrderList', { startRecode: 1, endRecode: PAGE });
    const found =
      list.kind === 'answer' ? rowsOf(list.json, 'list').find((r) => r.workTitle === title) : undefined;
    // When no order has the title, the list's row gets a finding of its own and the later steps
    // are skipped.
    orderId = idText(found?.id);
    judge('app/appEmData/workOrderList', 'the new order listed', list, (json) => [
      ...strictDifferences('app/appEmData/workOrderList', json),
      ...(orderId
        ? []
        : [{ path: 'body.list', kind: 'step' as const, detail: `no order titled "${title}" on page 1` }]),
    ]);
  }
  if (orderId) {
    // Recorded as soon as the id is known, before the steps, so the order is named for removal
    // even if a later step fails.
    made.push(`work order ${orderId} "${title}"`);
    // Order matters: an order is assigned, then accepted, then handled. The assignment names the
    // technician by the `userId` that the sign-in stored.
    const steps: [Session, string, Record<string, string>, string, Endpoint][] = [
      [
        dispatcher,
        'assignment',
        { workOperation: '2', 'solveUser.id': technician.userId, workDetails: '服务器检查：指派' },
        'handleWorkOrder',
        'app/appEmData/handleWorkOrder',
      ],
      [technician, 'acceptance', { workOperation: '3' }, 'handleWorkOrder', 'app/appEmData/handleWorkOrder'],
      [
        technician,
        'handling (completed)',
        {
          workOperation: '4',
          typeId: '1',
          workDetails: '服务器检查：处理完成',
          startDate: w.today,
          endDate: w.today,
          userIds: '',
        },
        'handleWorkOrder',
        'app/appEmData/handleWorkOrder',
      ],
    ];
    // Turns false at the first step that does not pass. The remaining steps are then listed as
    // skipped instead of being sent to an order in the wrong state.
    let going = true;
    for (const [s, label, fields, , path] of steps) {
      if (!going) {
        skipped.push(`${label}: an earlier step failed`);
        continue;
      }
      going = passed(await send(s, path, { id: orderId, ...fields }, label));
    }
    // The evaluation comes from the first user, who raised the order, not from the technician.
    if (going) {
      going = passed(
        await send(
          main,
          'app/appEmData/addEvaluate',
          {
            'workOrder.id': orderId,
            serviceLevel: '5',
            timelyLevel: '5',
            resultLevel: '5',
            contents: '服务器检查：评价',
          },
          'evaluation',
        ),
      );
    } else skipped.push('evaluation: an earlier step failed');
    // Reads the order back after the full life cycle, to check the contract on an order with all
    // its stages filled in.
    if (going) await send(main, 'app/appEmData/workOrderDetail', { id: orderId }, 'the evaluated order');
  } else skipped.push('assignment, acceptance, handling, evaluation: no order was raised');

  // an inspection record, with a small picture, by the technician
  if (w.plan && w.planDevice) {
    // Does not depend on the work order: it runs even when that life cycle failed, as long as the
    // reads found a plan with a device.
    const rec = await send(
      technician,
      'app/appEmData/addInspectLog',
      { logType: w.plan, 'mdevice.id': w.planDevice, logTime: w.today },
      'inspection record with a picture',
      [picture()],
    );
    if (passed(rec)) made.push(`inspection record of plan ${w.plan}, device ${w.planDevice}, on ${w.today}`);
  } else skipped.push('inspection record: no plan with a device');

  // a device command: on, then off again
  if (o.device) {
    // The second command is sent whatever became of the first, so a device that did switch on is
    // still told to switch off.
    for (const op of ['opendevices', 'closedevices'] as ControlOperation[]) {
      // Goes through `send` directly, because this request carries the session id in its path and
      // a JSON body instead of a form. The device id is sent as a number.
      const sent = await main.send(
        `${CONTROL_PATH}${op};JSESSIONID=${encodeURIComponent(main.sid)}?__ajax=true&mobileLogin=true`,
        { method: 'POST', body: JSON.stringify({ devices: [Number(o.device)] }), type: 'application/json' },
      );
      // The row is named by the operation without the session id, which keeps the id out of the
      // report.
      const a = judge(`${CONTROL_PATH}${op}`, `device ${o.device}`, sent, controlDifferences);
      if (passed(a)) made.push(`device ${o.device} switched ${op === 'opendevices' ? 'on' : 'off'}`);
    }
  } else skipped.push('device command: no --device given');
}

/** The device-control answer: `success` and `msg`, nothing else read. */
function controlDifferences(json: unknown): Difference[] {
  if (!isRecord(json)) return [{ path: '', kind: 'wrong type', detail: 'record expected' }];
  const out: Difference[] = [];
  // Checks the type only. A `false` passes here and is reported by `judge` as a refusal.
  if (typeof json.success !== 'boolean')
    out.push({
      path: 'success',
      kind: json.success === undefined ? 'missing' : 'wrong type',
      detail: 'true or false expected',
    });
  // `msg` may be absent, but when present it must be text.
  if (json.msg !== undefined && typeof json.msg !== 'string')
    out.push({ path: 'msg', kind: 'wrong type', detail: 'text expected' });
  return out;
}

// ---- output

const pad = (s: string, n: number) => {
  // Chinese characters take two columns
  const width = [...s].reduce((w, c) => w + (/[\u3000-\u9fff\uff00-\uffef]/.test(c) ? 2 : 1), 0);
  // The lower bound of 0 matters: `repeat` throws on a negative count, which a text wider than its
  // column would give.
  return s + ' '.repeat(Math.max(0, n - width));
};

/**
 * Puts the first finding in one line, such as `body.unRead: number as text, "3" sent (+1 more)`.
 * Without a path the line begins with the kind, as in `refused, HTTP 404`.
 */
const firstDifference = (r: Row): string => {
  const d = r.differences[0];
  if (!d) return '';
  const more = r.differences.length > 1 ? ` (+${r.differences.length - 1} more)` : '';
  return `${d.path ? `${d.path}: ` : ''}${d.kind}${d.detail ? `, ${d.detail}` : ''}${more}`;
};

/** The report as a table, one line per check, and the summary line. */
export function formatReport(r: Report): string {
  const lines = r.rows.map((x) => [
    x.endpoint.replace(/^app\//, '') + (x.label ? ` [${x.label}]` : ''),
    x.result,
    `${x.ms} ms`,
    firstDifference(x),
  ]);
  const head = ['endpoint', 'result', 'time', 'first difference'];
  // The headings take part, so a column is at least as wide as its title even when there are no
  // rows.
  const widths = head.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i]!.length)));
  // The time is aligned right, the first two columns left, and the last is not padded.
  const line = (cells: string[]) =>
    cells
      .map((c, i) => (i === 2 ? c.padStart(widths[i]!) : i < 3 ? pad(c, widths[i]!) : c))
      .join('  ')
      .trimEnd();
  const out = [
    `server check of ${r.base} as ${r.user}${r.write ? ', with writes' : ''}`,
    line(head),
    ...lines.map(line),
  ];
  // This section and the next appear only when they have entries, so a run without writes shows
  // neither.
  if (r.made.length) out.push('', 'made on the server (remove when done):', ...r.made.map((m) => `  ${m}`));
  if (r.skipped.length) out.push('', 'not run:', ...r.skipped.map((m) => `  ${m}`));
  out.push('', r.summary);
  return out.join('\n');
}

// ---- the command

interface Args {
  base?: string;
  user?: string;
  dispatcher?: string;
  technician?: string;
  write: boolean;
  device?: string;
  scan?: string;
  json?: string;
  timeout?: string;
  timeZone?: string;
}

const USAGE =
  'usage: halvora-check-server https://host:port --user NAME [--dispatcher NAME] [--technician NAME] [--write] [--device ID] [--scan CODE] [--json FILE] [--timeout SECONDS] [--time-zone ZONE]; passwords on standard input or in HALVORA_CHECK_PASSWORD';

/**
 * Sorts the arguments without judging their values: they stay text, and `main` checks the required
 * ones and the time-out. An option given twice keeps its last value.
 */
export function parseArgs(argv: readonly string[]): Args {
  const a: Args = { write: false };
  const valued: Record<string, keyof Args> = {
    '--user': 'user',
    '--dispatcher': 'dispatcher',
    '--technician': 'technician',
    '--device': 'device',
    '--scan': 'scan',
    '--json': 'json',
    '--timeout': 'timeout',
    '--time-zone': 'timeZone',
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === '--write') a.write = true;
    else if (arg === '--password' || arg.startsWith('--password='))
      throw new CheckInputError(
        'a password is never an argument: pipe it on standard input or set HALVORA_CHECK_PASSWORD',
      );
    else if (Object.hasOwn(valued, arg)) {
      // Moves past the value, so it is not read as an argument of its own. A value starting with
      // `--` is taken as a forgotten one: `--user --write` fails here. The form `--user=NAME` is
      // not known and ends as an unknown option.
      const v = argv[++i];
      if (v === undefined || v.startsWith('--')) throw new CheckInputError(`${arg} needs a value`);
      (a as unknown as Record<string, string>)[valued[arg]!] = v;
    } else if (arg.startsWith('--')) throw new CheckInputError(`unknown option ${arg}`);
    else if (a.base === undefined) a.base = arg;
    else throw new CheckInputError(`one server address only (got ${JSON.stringify(arg)} too)`);
  }
  return a;
}

/** Standard input, or any stream of lines in its place. */
export type Input = NodeJS.ReadableStream & { isTTY?: boolean };

/**
 * Gives the lines in the order of the prompts. Prompts appear only at a terminal; piped input is
 * read as it comes, to its end.
 */
async function readLines(input: Input, prompts: string[]): Promise<string[]> {
  const lines: string[] = [];
  if (input.isTTY) {
    // typed at a terminal: asked for one by one, without echo
    for (const p of prompts) {
      // Goes to standard error, so standard output holds nothing but the report.
      process.stderr.write(p);
      // no output stream: nothing typed is echoed; Ctrl-C still ends the command
      const rl = createInterface({ input, terminal: true });
      rl.once('SIGINT', () => {
        process.stderr.write('\n');
        // 130 is the usual shell status for a command ended by Ctrl-C: 128 plus signal number 2.
        process.exit(130);
      });
      lines.push(await new Promise<string>((res) => rl.once('line', res)));
      rl.close();
      process.stderr.write('\n');
    }
    return lines;
  }
  const rl = createInterface({ input });
  // Waits for the stream to end, so whatever pipes the passwords in has to close it.
  for await (const l of rl) lines.push(l);
  return lines;
}

/** The command: returns its exit code; 0 only when every check was ok, 2 for input it cannot use. */
export async function main(
  argv: readonly string[],
  io: {
    env: NodeJS.ProcessEnv;
    stdin: Input;
    out: (s: string) => void;
    err: (s: string) => void;
  },
): Promise<number> {
  try {
    const a = parseArgs(argv);
    if (!a.base || !a.user) throw new CheckInputError(USAGE);
    // the client's own time-out
    const timeout = a.timeout === undefined ? 30 : Number(a.timeout);
    // Refuses `soon`, which becomes `NaN`, and also zero, negative and infinite values, none of
    // which can serve as a limit.
    if (!Number.isFinite(timeout) || timeout <= 0)
      throw new CheckInputError(`--timeout takes seconds, not ${JSON.stringify(a.timeout)}`);
    // The same order as the expected password lines: user, dispatcher, technician.
    const names = [a.user, a.dispatcher, a.technician].filter((n): n is string => n !== undefined);
    const env = io.env.HALVORA_CHECK_PASSWORD;
    // The variable wins when it has content, and standard input is then left unread. Blank lines
    // are dropped and hold no place: a first and a third line with text become passwords 0 and 1.
    const given = (
      env
        ? env.split(/\r?\n/)
        : await readLines(
            io.stdin,
            names.map((n) => `password of ${n}: `),
          )
    ).filter((l) => l !== '');
    if (!given.length)
      throw new CheckInputError('no password: pipe it on standard input or set HALVORA_CHECK_PASSWORD');
    // The index stops at the last password given, so one line serves all users, and with two lines
    // for three users the third gets the second line.
    const pw = (i: number) => given[Math.min(i, given.length - 1)]!;
    const who = (n: string | undefined, i: number) =>
      n === undefined ? undefined : { user: n, password: pw(i) };
    // Advances only for the roles named. A technician without a dispatcher therefore gets the
    // second line, not the third. The dispatcher's entry must stay above the technician's for the
    // count to match the order of `names`.
    let i = 1;
    // Options not given are left out rather than set to `undefined`, so the defaults in the check
    // apply.
    const report = await checkServer({
      base: a.base,
      user: { user: a.user, password: pw(0) },
      ...(a.dispatcher ? { dispatcher: who(a.dispatcher, i++)! } : {}),
      ...(a.technician ? { technician: who(a.technician, i++)! } : {}),
      write: a.write,
      ...(a.device ? { device: a.device } : {}),
      ...(a.scan ? { scan: a.scan } : {}),
      timeoutMs: timeout * 1000,
      ...(a.timeZone ? { timeZone: a.timeZone } : {}),
    });
    // Printed before the file is written, so a path that cannot be written still leaves the table
    // on the output, though the exit code is then 2.
    io.out(formatReport(report));
    if (a.json) writeFileSync(a.json, `${JSON.stringify(report, null, 2)}\n`);
    return report.ok ? 0 : 1;
  } catch (e) {
    if (e instanceof CheckInputError) {
      io.err(`halvora-check-server: ${e.message}`);
      return 2;
    }
    // Other errors, such as an unknown time zone or a report file that cannot be written, are cut
    // to their first line and share exit code 2. Code 1 stays reserved for a finished check with
    // findings.
    const m = e instanceof Error ? e.message : String(e);
    io.err(`halvora-check-server: ${m.split('\n')[0]}`);
    return 2;
  }
}

// True only when Node was started with this module as its script; importing it, as the tests do,
// starts nothing.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main(process.argv.slice(2), {
    env: process.env,
    stdin: process.stdin,
    out: (s) => console.log(s),
    err: (s) => console.error(s),
  }).then((code) => {
    // Sets the code instead of calling `exit`, so pending output is written before the process
    // ends by itself.
    process.exitCode = code;
  });
}
