import { IDBFactory } from 'fake-indexeddb';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { discPng } from '../../../server/png.ts';
import { startDemo } from '../../../server/test-client.ts';
import type { HttpClient, HttpRequest, UploadRequest } from '../../engine/engine.ts';
import { registerFile, resolveFile } from '../../engine/web/files.ts';
import { formBody } from '../../engine/web/http.ts';
import { WebOutbox } from '../../engine/web/outbox.ts';
import { createTestEngine, type TestEngine } from '../../testing/fake-engine.ts';
import { useEngine } from '../platform.ts';
import type { Page } from '../runtime/page.ts';
import { GIVE_UP_MS, type Sending, submit } from '../ui/form.ts';
import { uploadOnce } from '../ui/upload.ts';
import { resetConnection } from './connection.ts';
import {
  alreadyThere,
  KEPT,
  keepForLater,
  pendingItems,
  resetOutbox,
  sendPending,
  UNSURE,
} from './outbox.ts';
import { createRequests, postForm } from './request.ts';

// The outbox against the demo server in process, over random sequences of what can happen to a
// repair request: made with photos or without, sent, its sending finding no server or its answer
// lost after the server stored it, the app killed and started again, the connection back, refusals,
// and the users signing in and out. Whatever happens, every request is on the server exactly once
// with all its photos or still pending with all of them, and nobody sees another user's.

type Demo = Awaited<ReturnType<typeof startDemo>>;
let demo: Demo;
beforeAll(async () => {
  demo = await startDemo();
});
afterAll(() => demo.stop());

const USERS = {
  engineer: { id: 'u-engineer', password: 'Repair@2026' },
  nurse: { id: 'u-nurse', password: 'Ward@2026' },
} as const;
type UserName = keyof typeof USERS;

/** The phone's network to the server: up, down, or up with the answer to the next submission lost. */
interface Net {
  down: boolean;
  loseNext: boolean;
  /** Submissions the server stored whose answer was lost. */
  lost: number;
}

const SUBMISSION = /addWorkOrder2?$/;

/** The demo server through `inject`, with a cookie store, and the faults the model asks for. */
function demoHttp(net: Net, jar: { cookie: string }): HttpClient {
  const send = async (url: string, payload: Buffer | string, type: string) => {
    if (net.down) throw new Error('network');
    const u = new URL(url, 'http://phone.test');
    const res = await demo.server.app.inject({
      method: 'POST',
      url: u.pathname + u.search,
      headers: { 'content-type': type, ...(jar.cookie ? { cookie: jar.cookie } : {}) },
      payload,
    });
    const set = res.headers['set-cookie'];
    if (set) jar.cookie = String(Array.isArray(set) ? set[0] : set).split(';')[0] ?? '';
    if (net.loseNext && SUBMISSION.test(u.pathname)) {
      net.loseNext = false;
      net.lost++;
      throw new Error('network');
    }
    if (process.env.HV_DEBUG) console.log(u.pathname, res.statusCode, res.body.slice(0, 200));
    return { status: res.statusCode, text: res.body };
  };
  return {
    request: (req: HttpRequest) =>
      send(req.url, formBody(req.form ?? {}).toString(), 'application/x-www-form-urlencoded'),
    async upload(req: UploadRequest, onProgress) {
      const boundary = 'hvmodel';
      const parts: Buffer[] = [];
      for (const [k, v] of Object.entries(req.fields))
        parts.push(
          Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v ?? ''}\r\n`),
        );
      for (const path of req.files) {
        const f = await resolveFile(path);
        parts.push(
          Buffer.from(
            `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`,
          ),
          Buffer.from(await f.arrayBuffer()),
          Buffer.from('\r\n'),
        );
      }
      parts.push(Buffer.from(`--${boundary}--\r\n`));
      onProgress(50);
      return send(req.url, Buffer.concat(parts), `multipart/form-data; boundary=${boundary}`);
    },
  };
}

/** A form's page reduced to what sending needs; the 2 s pause runs at once. */
function formPage(toasts: string[]): Page {
  const requests = createRequests({ deliver: (fn) => fn(), hold: () => {}, alive: true });
  return {
    ...requests,
    later: (fn: () => void, ms: number) => {
      if (ms >= GIVE_UP_MS) return () => {};
      const t = setTimeout(fn, 0);
      return () => clearTimeout(t);
    },
    toast: (m: string) => void toasts.push(m),
    releaseLeave: () => {},
    tap:
      <A extends unknown[]>(fn: (...a: A) => unknown) =>
      (...a: A) =>
        void fn(...a),
    progress: () => ({ update() {}, close() {} }),
  } as unknown as Page;
}

interface Draft {
  title: string;
  photos: string[];
  /** The server refuses it: an unknown fault type. */
  bad: boolean;
  /** Who sent it; undefined while not sent. */
  owner?: UserName;
  /** The form was refused (it stays on the form, not in the outbox). */
  refusedOnForm?: boolean;
}

const fieldsOf = (d: Draft) => ({
  workTitle: d.title,
  details: '漏水',
  isUrgent: '0',
  'workType.id': d.bad ? '99' : '1',
  contacts: '张三',
  contactsTel: '13800000000',
  place: '地下一层',
  mdeviceId: 'dev-1',
  'equipmentTable.label': '',
  deviceName: '水泵',
});

type Step =
  | { t: 'make'; photos: number; bad: boolean }
  | { t: 'send' }
  | { t: 'down' }
  | { t: 'up' }
  | { t: 'lose' }
  | { t: 'restart' }
  | { t: 'back' }
  | { t: 'switch' };

const step: fc.Arbitrary<Step> = fc.oneof(
  {
    arbitrary: fc.record({ t: fc.constant('make' as const), photos: fc.nat(2), bad: fc.boolean() }),
    weight: 3,
  },
  { arbitrary: fc.constant({ t: 'send' as const }), weight: 4 },
  fc.constant({ t: 'down' as const }),
  fc.constant({ t: 'up' as const }),
  { arbitrary: fc.constant({ t: 'lose' as const }), weight: 2 },
  fc.constant({ t: 'restart' as const }),
  { arbitrary: fc.constant({ t: 'back' as const }), weight: 2 },
  fc.constant({ t: 'switch' as const }),
);

let run = 0;

/** One phone: its stores survive a restart; everything held in memory does not. */
class Phone {
  readonly idb = new IDBFactory();
  readonly net: Net = { down: false, loseNext: false, lost: 0 };
  readonly jar = { cookie: '' };
  prefs = new Map<string, string>();
  secrets = new Map<string, string>();
  engine!: TestEngine;
  toasts: string[] = [];

  start(): void {
    resetOutbox();
    resetConnection();
    this.engine = createTestEngine({ http: demoHttp(this.net, this.jar), outbox: new WebOutbox(this.idb) });
    // the same stores as before the kill
    for (const [k, v] of this.prefs) this.engine.prefs.values.set(k, v);
    for (const [k, v] of this.secrets) this.engine.secure.values.set(k, v);
    this.prefs = this.engine.prefs.values;
    this.secrets = this.engine.secure.values;
    useEngine(this.engine);
  }

  async signIn(who: UserName): Promise<void> {
    const wasDown = this.net.down;
    this.net.down = false;
    const a = await postForm(
      'login',
      { username: who, password: USERS[who].password, mobileLogin: true },
      5000,
    );
    this.net.down = wasDown;
    expect(a?.success, JSON.stringify(a)).toBe(true);
    this.engine.prefs.set('userName', who);
    this.engine.prefs.set('userId', USERS[who].id);
    await this.engine.secure.set('password', USERS[who].password);
  }

  user(): UserName {
    return this.engine.prefs.get('userName') as UserName;
  }

  async send(d: Draft): Promise<void> {
    const page = formPage(this.toasts);
    const s: Sending = { busy: false };
    const fields = fieldsOf(d);
    const outbox = { kind: 'order', what: `报修：${d.title}` } as const;
    const before = this.toasts.length;
    d.owner = this.user();
    if (d.photos.length === 0)
      submit(page, s, 'app/appEmData/addWorkOrder2', fields, { next: () => {}, outbox });
    else
      uploadOnce(
        page,
        s,
        'app/appEmData/addWorkOrder',
        fields,
        d.photos,
        { modal: true, outbox: { ...outbox, next: () => {} } },
        (done) => done(),
      );
    await vi.waitFor(() => expect(s.busy).toBe(false), { timeout: 5000, interval: 2 });
    const said = this.toasts.slice(before);
    // refused on the form: the server's message, nothing kept
    d.refusedOnForm = d.bad && !said.includes(KEPT);
  }
}

function ordersTitled(title: string): { files: string }[] {
  return demo.server.db.prepare('SELECT files FROM work_orders WHERE title = ?').all(title) as {
    files: string;
  }[];
}

/** The invariant, for the drafts sent so far. */
async function check(phone: Phone, drafts: Draft[]): Promise<void> {
  const store = new WebOutbox(phone.idb);
  const pending = new Map<UserName, Awaited<ReturnType<WebOutbox['list']>>>();
  for (const u of Object.keys(USERS) as UserName[]) pending.set(u, await store.list(USERS[u].id));
  for (const d of drafts.filter((x) => x.owner)) {
    const owner = d.owner as UserName;
    const mine = pending.get(owner)!.filter((e) => JSON.parse(e.record).fields.workTitle === d.title);
    const others = [...pending].filter(([u]) => u !== owner).flatMap(([, es]) => es);
    expect(others.some((e) => JSON.parse(e.record).fields.workTitle === d.title)).toBe(false);
    const onServer = ordersTitled(d.title);
    expect(onServer.length, d.title).toBeLessThanOrEqual(1);
    expect(mine.length, d.title).toBeLessThanOrEqual(1);
    // on the server and still pending: only as one whose answer was lost, which is looked for first
    if (onServer.length && mine.length) expect(JSON.parse(mine[0]!.record).uncertain, d.title).toBe(true);
    if (d.bad) {
      expect(onServer).toEqual([]);
      expect(mine.length).toBe(d.refusedOnForm ? 0 : 1);
    } else {
      expect(onServer.length + mine.length, d.title).toBeGreaterThanOrEqual(1);
    }
    for (const o of onServer) expect(o.files.split('|').filter(Boolean)).toHaveLength(d.photos.length);
    for (const e of mine) expect(e.files).toHaveLength(d.photos.length);
  }
  // the signed-in user's list holds only their own
  const shown = await pendingItems();
  const own = new Set(pending.get(phone.user())!.map((e) => e.id));
  expect(shown.every((p) => own.has(p.id))).toBe(true);
}

describe('the outbox against the demo server', () => {
  it('keeps every repair request exactly once, on the server or pending, with all its photos', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 14 }), async (steps) => {
        run++;
        const phone = new Phone();
        phone.start();
        await phone.signIn('engineer');
        const drafts: Draft[] = [];
        for (const st of steps) {
          if (st.t === 'make') {
            const photos = Array.from({ length: st.photos }, (_, i) =>
              registerFile(
                new File([new Uint8Array(discPng('#3366cc', 10 + i))], `p${i}.png`, { type: 'image/png' }),
              ),
            );
            drafts.push({ title: `M${run}-${drafts.length}`, photos, bad: st.bad });
          } else if (st.t === 'send') {
            const d = drafts.find((x) => !x.owner);
            if (d) await phone.send(d);
          } else if (st.t === 'down') phone.net.down = true;
          else if (st.t === 'up') phone.net.down = false;
          else if (st.t === 'lose') phone.net.loseNext = true;
          else if (st.t === 'restart') phone.start();
          else if (st.t === 'back') await sendPending();
          else if (st.t === 'switch') {
            await phone.signIn(phone.user() === 'engineer' ? 'nurse' : 'engineer');
            await sendPending();
          }
          await check(phone, drafts);
        }
        // the network back for good and each user signed in once more: nothing good is left pending
        phone.net.down = false;
        phone.net.loseNext = false;
        for (const u of ['engineer', 'nurse'] as const) {
          await phone.signIn(u);
          await sendPending();
        }
        await check(phone, drafts);
        for (const d of drafts.filter((x) => x.owner && !x.bad))
          expect(ordersTitled(d.title)).toHaveLength(1);
        const left = [
          ...(await new WebOutbox(phone.idb).list(USERS.engineer.id)),
          ...(await new WebOutbox(phone.idb).list(USERS.nurse.id)),
        ];
        expect(left.every((e) => typeof JSON.parse(e.record).refused === 'string')).toBe(true);
      }),
      { numRuns: 40 },
    );
  }, 120_000);
});

describe('the look-up before a second sending', () => {
  it('finds an inspection record by plan, device, day and inspector, and leaves it to the user, never dropping it', async () => {
    const phone = new Phone();
    phone.start();
    await phone.signIn('engineer');
    const plans = await postForm('app/appEmData/inspectSelect', {}, 5000);
    const plan = plans?.body?.list?.[0]?.id ?? '';
    const devices = await postForm('app/appEmData/inspectDevice', { id: plan }, 5000);
    const all = devices?.body?.list ?? [];
    const day = new Date();
    const logTime = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
    const fields = { logType: plan, 'mdevice.id': '', logTime };
    const pending = (device: string | undefined, inspector = plans?.body?.name ?? '') => ({
      id: 'x',
      kind: 'inspect' as const,
      what: '',
      path: 'app/appEmData/addInspectLog2' as const,
      fields,
      made: Date.now(),
      photos: 0,
      uncertain: true,
      hint: { device, inspector },
    });
    // a device without a record of that day
    let d1: (typeof all)[number] | undefined;
    for (const d of all) if (!d1 && (await alreadyThere(pending(d.place))) === false) d1 = d;
    expect(d1).toBeDefined();
    fields['mdevice.id'] = d1?.deviceId ?? '';
    expect(await alreadyThere(pending(d1?.place))).toBe(false);
    expect((await postForm('app/appEmData/addInspectLog2', fields, 5000))?.success).toBe(true);
    expect(await alreadyThere(pending(d1?.place, '别人'))).toBe(false);
    // the record may be this submission's or an earlier one of the day: nothing tells them apart
    expect(await alreadyThere(pending(d1?.place))).toBe('unsure');
    expect(await alreadyThere(pending(d1?.place))).toBe('unsure');
    phone.net.down = true;
    expect(await alreadyThere(pending(d1?.place))).toBeUndefined();
    phone.net.down = false;

    // kept after a sending whose answer was lost: held for the user, neither dropped nor sent again
    const recordsOf = async () =>
      (
        await postForm(
          'app/appEmData/inspectTypeList',
          { 'inspect.id': plan, startDate: logTime, endDate: logTime, startRecode: 1, endRecode: 100 },
          5000,
        )
      )?.body?.list?.length ?? 0;
    const before = await recordsOf();
    const { hint, what, kind } = pending(d1?.place);
    expect(
      await keepForLater({ kind, what, hint }, 'app/appEmData/addInspectLog2', fields as never, [], true),
    ).toBe(true);
    await sendPending();
    expect(await recordsOf()).toBe(before);
    expect((await pendingItems()).map((i) => i.refused)).toEqual([UNSURE]);
  });
});
