import type { OutboxEntry } from '../../engine/engine.ts';
import { GetDateStr, parseMoment } from '../format.ts';
import { engine } from '../platform.ts';
import { connection, onConnectionBack } from './connection.ts';
import type { AnswerOf, Envelope, PostEndpoint } from './contract/index.ts';
import type { Stamp } from './contract/schema.ts';
import { prefs } from './prefs.ts';
import { createRequests, type FieldsFor, type UploadReport } from './request.ts';

// Submissions that found no server, kept until it is back: in the order they were made, one at a
// time, each with its photos, and only ever for the user who made them. An attempt whose answer never
// came may have reached the server, so before it is sent again the server is asked whether it holds
// it already (`alreadyThere`): a submission never arrives twice.

/** The forms whose submissions are kept. Device commands never are: a late command is unsafe. */
export type OutboxKind = 'order' | 'edit' | 'assign' | 'handle' | 'evaluate' | 'inspect';

/** What the form tells of a submission it leaves here. */
export interface Keep {
  kind: OutboxKind;
  /** What it is, for the list: "报修：…" and the like. */
  what: string;
  /** What the form showed and the look-up needs: the inspected device's label, the inspector. */
  hint?: { device?: string; inspector?: string };
  /** The pending submission this form was opened from to be corrected: it goes once this one is sent or kept. */
  replaces?: string;
}

export interface Pending extends Omit<Keep, 'replaces'> {
  id: string;
  path: PostEndpoint;
  fields: Record<string, string>;
  /** When it was made, ms. */
  made: number;
  photos: number;
  /**
   * A sending went out whose answer never came: the server may hold it. Set before each sending,
   * so that a kill in mid-flight leaves it set.
   */
  uncertain: boolean;
  /** Why the last sending did not go through (no answer). */
  lastFailure?: string;
  /** The server's message when it refused the submission: it waits for the user to correct it. */
  refused?: string;
}

/** Said by a form whose submission was kept. */
export const KEPT = '已保存到待提交，联网后自动提交';
/** Held for the user: the server has a record like it, which may be this one or an earlier one. */
export const UNSURE = '服务器上已有同一天此设备的记录，可能已提交，请查看后再提交或删除';
/** Waits between tries while the app is open and something waits: soon at first, then less often. */
export const RETRY_MS: readonly number[] = [15_000, 30_000, 60_000, 120_000, 300_000];

interface Item {
  p: Pending;
  files: readonly string[];
}

let items: Item[] = [];
let loadedFor: string | undefined;
let loading: Promise<void> | undefined;
const changes = new Set<() => void>();
/** Server records already taken as the arrival of a submission, so that none is taken for two. */
const claimed = new Set<string>();

function user(): string {
  return prefs.get('userId') ?? '';
}

function changed(): void {
  for (const fn of [...changes]) {
    try {
      fn();
    } catch (e) {
      console.error(e);
    }
  }
}

/** Calls `fn` whenever the pending submissions change. Returns the function that stops it. */
export function onOutboxChange(fn: () => void): () => void {
  changes.add(fn);
  return () => changes.delete(fn);
}

/** Reads the signed-in user's submissions from the store when another user's (or none) are held. */
async function ensureLoaded(): Promise<void> {
  const u = user();
  if (loadedFor === u && !loading) return;
  if (loading && loadedFor === u) return loading;
  loadedFor = u;
  items = [];
  loading = (async () => {
    try {
      const entries = u ? await engine().outbox.list(u) : [];
      if (loadedFor !== u) return;
      items = entries.flatMap((e) => {
        const p = decodeRecord(e);
        return p ? [{ p, files: e.files }] : [];
      });
    } catch (e) {
      console.error(e);
    } finally {
      loading = undefined;
      changed();
    }
  })();
  return loading;
}

function decodeRecord(e: OutboxEntry): Pending | undefined {
  try {
    const p = JSON.parse(e.record) as Pending;
    return typeof p === 'object' && p && typeof p.path === 'string' && typeof p.fields === 'object'
      ? { ...p, id: e.id }
      : undefined;
  } catch {
    return undefined;
  }
}

/** The signed-in user's pending submissions, oldest first (loaded from the store when needed). */
export async function pendingItems(): Promise<Pending[]> {
  await ensureLoaded();
  return items.map((i) => ({ ...i.p }));
}

/** How many submissions wait for the signed-in user, as last loaded. */
export function pendingCount(): number {
  return loadedFor === user() ? items.length : 0;
}

/** The photos of a pending submission, as paths the upload and the strip read. */
export function pendingFiles(id: string): readonly string[] {
  return items.find((i) => i.p.id === id)?.files ?? [];
}

function newId(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

/**
 * Keeps a submission that found no server, in place of the one it was corrected from (`replaces`).
 * `uncertain`: a request went out and may have arrived. Resolves with false when it
 * could not be kept (nobody signed in, the store failed): the form then says why as before.
 */
export async function keepForLater<P extends PostEndpoint>(
  keep: Keep,
  path: P,
  fields: FieldsFor<P>,
  files: readonly string[],
  uncertain: boolean,
): Promise<boolean> {
  const { replaces, ...kept } = keep;
  const u = user();
  if (!u) return false;
  await ensureLoaded();
  const p: Pending = {
    ...kept,
    id: replaces ?? newId(),
    path,
    fields: Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined)) as Record<
      string,
      string
    >,
    made: Date.now(),
    photos: files.length,
    uncertain,
  };
  try {
    await engine().outbox.put({ id: p.id, user: u, record: JSON.stringify(p), files });
  } catch (e) {
    console.error(e);
    return false;
  }
  if (loadedFor === u) {
    // the store hands back its own copies of the photos
    const copy = (await engine().outbox.list(u)).find((e) => e.id === p.id);
    const at = items.findIndex((i) => i.p.id === p.id);
    const item = { p, files: copy?.files ?? files };
    if (at >= 0) items[at] = item;
    else items.push(item);
    changed();
  }
  planRetry();
  return true;
}

async function persist(item: Item): Promise<void> {
  await engine().outbox.update(item.p.id, JSON.stringify(item.p));
}

async function drop(id: string): Promise<void> {
  await engine().outbox.remove(id);
  items = items.filter((i) => i.p.id !== id);
  changed();
}

/** Forgets a pending submission (the user discarded it, or it was opened in its form to be corrected). */
export async function discardPending(id: string): Promise<void> {
  await ensureLoaded();
  if (items.some((i) => i.p.id === id)) await drop(id);
}

// ---- sending

/** The outbox's own requests: no page waits for them, and a silent sign-in renews an expired session. */
const requests = createRequests({ deliver: (fn) => fn(), hold: () => {}, alive: true });

type Outcome = { end: 'sent' } | { end: 'refused'; msg: string } | { end: 'none'; msg: string };

function verdict(a: Envelope): Outcome {
  if (a.success === true) return { end: 'sent' };
  // an expired session that could not be renewed is no refusal of the submission
  if (a.errorCode === '0') return { end: 'none', msg: a.msg ?? '' };
  if (a.success === false) return { end: 'refused', msg: a.msg ?? '' };
  return { end: 'none', msg: '服务器应答无法识别' };
}

function ask<P extends PostEndpoint>(path: P, fields: FieldsFor<P>): Promise<AnswerOf<P> | undefined> {
  return new Promise((resolve) =>
    requests._ajax(path, fields, resolve, { unanswered: () => resolve(undefined) }),
  );
}

function sendOne(item: Item): Promise<Outcome> {
  const { path, fields } = item.p;
  if (item.files.length === 0)
    return ask(path, fields as never).then((a) => (a ? verdict(a) : { end: 'none', msg: '网络连接失败' }));
  return new Promise((resolve) =>
    requests.ajaxFile(path, fields as never, item.files, (r: UploadReport) => {
      if (r.status === 1) resolve(verdict(r.body));
      else if (r.status === 3) resolve({ end: 'none', msg: `文件上传：${r.msg}` });
    }),
  );
}

const cut = (t: string | undefined, max: number) => (t ?? '').trim().slice(0, max);

/**
 * How far an order's time stamp may lie from the phone's clock and still be this submission's: the
 * server writes its hospital's wall-clock time, and the client knows no hospital zone: the zones of
 * the world lie up to 26 hours apart (UTC-12 to UTC+14; Shanghai and Los Angeles 15 or 16), and a
 * sending (an upload's five minutes at most) began before the submission was kept.
 */
export const ARRIVAL_SLACK_MS = (26 * 60 + 15) * 60_000;

/** Whether a server time stamp can lie between the submission's making and now. */
function storedSince(stamp: Stamp | undefined, made: number, now: number): boolean {
  const raw = typeof stamp === 'object' ? stamp.time : stamp;
  const at = typeof raw === 'number' ? raw : parseMoment(raw ?? '');
  return at >= made - ARRIVAL_SLACK_MS && at <= now + ARRIVAL_SLACK_MS;
}

/**
 * THE RULE against a submission arriving twice. A sending whose answer never came may still have
 * reached the server and been stored; sending it again would then raise a second order or record.
 * So before such a submission goes again, the server's own lists are searched for it:
 * - a repair request: an order raised since it was made (within `ARRIVAL_SLACK_MS`, the server's
 *   clock being its hospital's) with its title and contact, whose detail names its device and phone;
 * - an inspection record: a record of the plan on its day for its device by its inspector. Such a
 *   record may as well be an earlier one of the same day, which nothing the list gives tells apart
 *   from this submission's arrival: the submission is then neither dropped (it may not have arrived)
 *   nor sent again by itself (it may have), but held in the list with `UNSURE` for the user to look
 *   and send it or discard it;
 * - an assignment or a handling: the order's log holding the notes it carried;
 * - an evaluation: the order no longer offering one (the server takes one evaluation per order);
 * - an edit sends the whole order again, so a second arrival changes nothing: it is simply sent.
 * A record found counts as this submission's arrival (and is never taken for another one): it is
 * marked sent. True: found; false: not there; 'unsure': found, but perhaps another's (above);
 * undefined: the server could not be asked.
 */
export async function alreadyThere(p: Pending, now = Date.now()): Promise<boolean | 'unsure' | undefined> {
  const f = p.fields;
  if (p.kind === 'edit') return false;
  if (p.kind === 'order') {
    const list = await ask('app/appEmData/workOrderList', {
      startDate: GetDateStr(-1, new Date(p.made)),
      endDate: GetDateStr(1, new Date(now)),
      startRecode: 1,
      endRecode: 100,
    });
    if (!list) return undefined;
    // no order of those days at all: the server says "没有更多数据" only past the first page
    const rows = list.success === true ? (list.body?.list ?? []) : [];
    for (const row of rows) {
      const id = row.id ?? '';
      if (!id || claimed.has(`o${id}`)) continue;
      if (row.workTitle !== cut(f.workTitle, 100) || row.contacts !== cut(f.contacts, 50)) continue;
      if (!storedSince(row.updateDate, p.made, now)) continue;
      const d = await ask('app/appEmData/workOrderDetail', { id });
      if (!d) return undefined;
      const o = d.body?.workOrder;
      if (o?.mdevice === cut(f.mdeviceId, 64) && o?.contactsTel === cut(f.contactsTel, 30)) {
        claimed.add(`o${id}`);
        return true;
      }
    }
    return false;
  }
  if (p.kind === 'inspect') {
    const day = f.logTime ?? '';
    const list = await ask('app/appEmData/inspectTypeList', {
      'inspect.id': f.logType ?? '',
      startDate: day,
      endDate: day,
      startRecode: 1,
      endRecode: 100,
    });
    if (!list) return undefined;
    for (const r of list.success === true ? (list.body?.list ?? []) : []) {
      const id = r.id ?? '';
      const device = `${r.mdevice?.place ?? ''} ${r.mdevice?.deviceType ?? ''}`;
      if (!id || device !== p.hint?.device) continue;
      if (p.hint?.inspector && r.insUser?.name !== p.hint.inspector) continue;
      return 'unsure';
    }
    return false;
  }
  const d = await ask('app/appEmData/workOrderDetail', { id: f.id ?? f['workOrder.id'] ?? '' });
  if (!d) return undefined;
  const o = d.body?.workOrder;
  if (d.success !== true || !o) return false;
  if (p.kind === 'evaluate') return !(o.userOperation ?? '').includes("handleWorkOrder('9')");
  const notes = cut(f.workDetails, 200);
  return notes !== '' && (o.workLogList ?? []).some((l) => (l.remarks ?? '').includes(`：${notes}`));
}

let running: Promise<void> | undefined;

/**
 * Sends the signed-in user's pending submissions in the order made, one at a time, until one finds
 * no server. `only`: that one alone, at once (the list's "立即提交"; a refused one is sent as it is).
 */
export function sendPending(only?: string): Promise<void> {
  running ??= flush(only).finally(() => {
    running = undefined;
  });
  return running;
}

async function flush(only?: string): Promise<void> {
  await ensureLoaded();
  const u = user();
  if (!u || connection() === 'offline') return;
  for (const item of [...items]) {
    if (only !== undefined && item.p.id !== only) continue;
    if (item.p.refused && only === undefined) continue;
    // signed out or another user meanwhile: nothing more of this one goes
    if (user() !== u || !items.includes(item)) return;
    if (item.p.uncertain) {
      const there = await alreadyThere(item.p);
      if (there === undefined) return failed(item, '网络连接失败');
      if (there === 'unsure') {
        // the user decides: "立即提交" sends it as it is, "删除" lets it go
        item.p.uncertain = false;
        item.p.refused = UNSURE;
        item.p.lastFailure = UNSURE;
        await persist(item);
        changed();
        continue;
      }
      if (there) {
        await drop(item.p.id);
        continue;
      }
    }
    item.p.uncertain = true;
    item.p.refused = undefined;
    await persist(item);
    const out = await sendOne(item);
    if (out.end === 'sent') {
      await drop(item.p.id);
      retryStep = 0;
      continue;
    }
    if (out.end === 'refused') {
      // the server answered this sending: it holds nothing of it
      item.p.uncertain = false;
      item.p.refused = out.msg;
      item.p.lastFailure = out.msg;
      await persist(item);
      changed();
      continue;
    }
    return failed(item, out.msg);
  }
}

async function failed(item: Item, msg: string): Promise<void> {
  item.p.lastFailure = msg;
  await persist(item);
  changed();
  planRetry();
}

// ---- when to try

let timer: ReturnType<typeof setTimeout> | undefined;
let retryStep = 0;

function planRetry(): void {
  if (timer !== undefined || !started) return;
  if (!items.some((i) => !i.p.refused)) {
    retryStep = 0;
    return;
  }
  const wait = RETRY_MS[Math.min(retryStep, RETRY_MS.length - 1)] ?? 300_000;
  retryStep++;
  timer = setTimeout(() => {
    timer = undefined;
    void sendPending();
  }, wait);
}

let started = false;

/**
 * Tries the pending submissions now and whenever the server may be back: the connection returning,
 * the phone going online, the app coming to the front, and after a growing wait while it is open.
 * Returns the function that stops it.
 */
export function startOutbox(win: Window = window): () => void {
  started = true;
  const go = () => void sendPending();
  const front = () => {
    if (win.document.visibilityState === 'visible') go();
  };
  const stopBack = onConnectionBack(go);
  win.addEventListener('online', go);
  win.document.addEventListener('visibilitychange', front);
  go();
  return () => {
    started = false;
    stopBack();
    clearTimeout(timer);
    timer = undefined;
    win.removeEventListener('online', go);
    win.document.removeEventListener('visibilitychange', front);
  };
}

/** @internal tests start without anything loaded, as a new start of the app does. */
export function resetOutbox(): void {
  items = [];
  loadedFor = undefined;
  loading = undefined;
  claimed.clear();
  clearTimeout(timer);
  timer = undefined;
  retryStep = 0;
}
