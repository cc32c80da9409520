// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestEngine, type TestEngine } from '../../testing/fake-engine.ts';
import { json, startTestServer, type TestServer } from '../../testing/http-server.ts';
import { NodeHttp, testFiles } from '../../testing/node-http.ts';
import { useEngine } from '../platform.ts';
import { PageContext, type PageHost } from '../runtime/page.ts';
import { TaskQueue } from '../runtime/queue.ts';
import type { Envelope } from './contract/index.ts';
import { getUrlHeader, prefs } from './prefs.ts';
import {
  createRequests,
  type Delivery,
  onSignInRefused,
  UPLOAD_STALL_MS,
  UPLOAD_STALLED,
  UPLOAD_TIMEOUT_MS,
  type UploadReport,
} from './request.ts';
import { settings } from './settings.ts';

/**
 * Both are replaced before each test. Helpers such as `logins()` and `requestsSeen()` read them
 * when called, so a copy taken outside a test or hook would be unset or belong to an earlier test.
 */
let engine: TestEngine;
let server: TestServer;

/**
 * Plays the part of a page for `createRequests`: answers become tasks of the queue, and `hold`
 * makes the queue wait for a promise. A test passes its own queue when it wants to close it or put
 * other tasks in it; otherwise each call gets a separate one.
 */
function delivery(queue = new TaskQueue()): Delivery {
  return {
    deliver: (fn) => queue.push(fn),
    hold: (p) => queue.hold(p),
    // A getter, so a queue closed after the request was sent is seen as closed when the answer
    // arrives. A plain property would keep the value from the moment the object was built.
    get alive() {
      return !queue.isClosed;
    },
  };
}

/** Waits until the server has seen `n` requests. */
async function requestsSeen(n: number): Promise<void> {
  // Resolves on the arrival of the nth request, which says nothing about its answer having come
  // back. Tests that expect silence therefore wait a little longer after this.
  await vi.waitFor(() => expect(server.requests.length).toBeGreaterThanOrEqual(n), { timeout: 5000 });
}

beforeEach(async () => {
  engine = createTestEngine({ http: new NodeHttp() });
  useEngine(engine);
  server = await startTestServer();
  prefs.set('adress', '1');
  prefs.set('url1', server.host);
  prefs.set('userId', 'u-7');
});

afterEach(async () => {
  // Comes first and runs even after a failed test: a test that broke off with faked timers would
  // otherwise leave `setTimeout` frozen for the server's shutdown and for the tests that follow.
  vi.useRealTimers();
  await server.close();
});

describe('server base', () => {
  it.each([
    [undefined, settings.defaultServer ? `http://${settings.defaultServer}` : ''],
    ['', settings.defaultServer ? `http://${settings.defaultServer}` : ''],
    ['1', 'http://10.0.0.5:8080'],
    ['2', 'http://[fd00::7]:9000'],
    ['3', ''],
  ])('adress %j gives %j', (adress, base) => {
    // `beforeEach` has stored '1', so the undefined row needs the key removed to differ from the
    // row with the empty string.
    prefs.remove('adress');
    if (adress !== undefined) prefs.set('adress', adress);
    prefs.set('url1', '10.0.0.5:8080');
    prefs.set('url2', '[fd00::7]:9000');
    expect(getUrlHeader()).toBe(base);
  });

  it('reads the address afresh for every request', async () => {
    const other = await startTestServer();
    try {
      const r = createRequests(delivery());
      r._ajax('app/appIndexData/unReadMsgNum', {}, () => {});
      // The first request has to arrive before the address changes; otherwise the counts below
      // could not tell which base it was built with.
      await requestsSeen(1);
      prefs.set('adress', '2');
      prefs.set('url2', other.host);
      r._ajax('app/appIndexData/unReadMsgNum', {}, () => {});
      await vi.waitFor(() => expect(other.requests).toHaveLength(1));
      // Still one: the second call went to the new address alone, though both were made through
      // the same `createRequests` object.
      expect(server.requests).toHaveLength(1);
      expect(other.requests[0]?.url).toBe('/ostrel/a/app/appIndexData/unReadMsgNum');
    } finally {
      await other.close();
    }
  });
});

describe('_ajax', () => {
  it('posts the fields as a form, names as written, with the stored userId', async () => {
    server.answer = () => json({ success: true, body: { unRead: 3 } });
    const got: Envelope[] = [];
    const r = createRequests(delivery());
    r._ajax(
      'app/appIndexData/unReadMsgNum',
      { 'workType.id': '12', 'mdevice.id': 7, remark: '冷却塔 漏水&溢流' } as never,
      (a) => got.push(a),
    );
    await vi.waitFor(() => expect(got).toHaveLength(1));
    const req = server.requests[0]!;
    expect(req.method).toBe('POST');
    expect(req.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    // Checked on the raw body, because the parsed form would look the same if the dot in the name
    // had been percent-encoded.
    expect(req.raw.toString()).toContain('workType.id=12');
    // The parsed pairs show three things: the `&` inside `remark` was escaped, or it would have
    // split the field in two; the number 7 travels as text; and the stored user id is appended
    // after the caller's own fields.
    expect(req.form).toEqual([
      ['workType.id', '12'],
      ['mdevice.id', '7'],
      ['remark', '冷却塔 漏水&溢流'],
      ['userId', 'u-7'],
    ]);
    expect(got[0]).toEqual({ success: true, body: { unRead: 3 } });
  });

  it.each([['login', { username: 'a', password: 'b', mobileLogin: true }]] as const)(
    'sends no userId with %s',
    async (path, fields) => {
      const r = createRequests(delivery());
      r._ajax(path, fields, () => {});
      await requestsSeen(1);
      // `beforeEach` has stored `u-7`, so the id is missing here because of the path and not
      // because there was none to send.
      expect(server.requests[0]?.form.map(([k]) => k)).not.toContain('userId');
      expect(server.requests[0]?.raw.toString()).not.toMatch(/JSESSIONID/);
    },
  );

  it('passes a refusal on like any answer', async () => {
    // Error code '0' is also how an expired session answers, as the later groups show. This group
    // stores no user name or password, and the refusal reaches the callback once and unchanged.
    server.answer = () => json({ success: false, msg: '无权限', errorCode: '0' });
    const cb = vi.fn();
    createRequests(delivery())._ajax('app/appIndexData/unReadMsgNum', {}, cb);
    await vi.waitFor(() => expect(cb).toHaveBeenCalledOnce());
    expect(cb).toHaveBeenCalledWith({ success: false, msg: '无权限', errorCode: '0' });
  });

  it.each([
    ['an HTML error page', { status: 502, body: '<html>Bad Gateway</html>', type: 'text/html' }],
    ['a bare number', { body: '42' }],
    ['a list', { body: '[1,2]' }],
    ['an empty body', { body: '' }],
  ])('treats %s as no answer', async (_, answer) => {
    server.answer = () => answer;
    const cb = vi.fn();
    createRequests(delivery())._ajax('app/appIndexData/unReadMsgNum', {}, cb);
    await requestsSeen(1);
    // Silence gives nothing to wait for. The request has arrived by now, and the 50 ms give its
    // answer time to come back and trigger a callback that should not happen.
    await new Promise((r) => setTimeout(r, 50));
    expect(cb).not.toHaveBeenCalled();
  });

  // The last column says whether the answer is unreadable. A refusal counts as readable: it is a
  // well-formed record with `success: false`, so it goes to the normal callback, while a list or
  // null is valid JSON but no record.
  it.each([
    ['an HTML error page', { status: 502, body: '<html>Bad Gateway</html>', type: 'text/html' }, true],
    ['a list', { body: '[1,2]' }, true],
    ['null', { body: 'null' }, true],
    ['a refusal', json({ success: false, msg: '无权限' }), false],
    ['an answer', json({ success: true }), false],
  ])('tells the caller at once of %s that cannot be read: %s', async (_, answer, unread) => {
    server.answer = () => answer;
    const cb = vi.fn();
    const undecodable = vi.fn();
    createRequests(delivery())._ajax('app/appIndexData/unReadMsgNum', {}, cb, { undecodable });
    await requestsSeen(1);
    // Waiting on the sum ends the wait whichever callback fires, and the two counts below then
    // tell which one it was. Waiting on the expected one alone would turn a wrong choice into a
    // mere timeout.
    await vi.waitFor(() => expect(cb.mock.calls.length + undecodable.mock.calls.length).toBe(1));
    expect(undecodable).toHaveBeenCalledTimes(unread ? 1 : 0);
    expect(cb).toHaveBeenCalledTimes(unread ? 0 : 1);
  });

  it('tells nothing of a refused connection or of a page that has closed', async () => {
    const undecodable = vi.fn();
    prefs.set('url1', '127.0.0.1:1');
    createRequests(delivery())._ajax('app/appIndexData/unReadMsgNum', {}, () => {}, { undecodable });
    // Switching back at once relies on `_ajax` having taken its base address before it returned.
    // If it read the address later, this request would also reach the server, get the HTML page
    // and call `undecodable`.
    prefs.set('url1', server.host);
    server.answer = () => ({ status: 502, body: '<html>Bad Gateway</html>', type: 'text/html' });
    const queue = new TaskQueue();
    createRequests(delivery(queue))._ajax('app/appIndexData/unReadMsgNum', {}, () => {}, { undecodable });
    // Closed before the 502 page can come back, so the unreadable answer meets a page that is no
    // longer alive and has nobody to tell.
    queue.close();
    await requestsSeen(1);
    await new Promise((r) => setTimeout(r, 200));
    expect(undecodable).not.toHaveBeenCalled();
  });

  // The last column is the expected number of `unanswered` calls. Exactly one of the two callbacks
  // fires per request, so the normal one is expected `1 - over` times: a refused connection gives
  // 1 and 0, a refusal gives 0 and 1.
  it.each([
    ['a refused connection', 'refused', 1],
    ['an HTML error page', 'html', 1],
    ['a refusal', 'refusal', 0],
    ['an answer', 'answer', 0],
  ] as const)(
    'tells the caller that the request is over without an answer after %s',
    async (_, kind, over) => {
      if (kind === 'refused') prefs.set('url1', '127.0.0.1:1');
      server.answer = () =>
        kind === 'html'
          ? { status: 502, body: '<html>Bad Gateway</html>', type: 'text/html' }
          : json({ success: kind === 'answer', msg: '无权限' });
      const cb = vi.fn();
      const unanswered = vi.fn();
      createRequests(delivery())._ajax('app/appIndexData/unReadMsgNum', {}, cb, { unanswered });
      await vi.waitFor(() => expect(cb.mock.calls.length + unanswered.mock.calls.length).toBe(1));
      // The wait above ends at the first callback; this pause lets a surplus one show up before
      // the counts are compared.
      await new Promise((r) => setTimeout(r, 50));
      expect(unanswered).toHaveBeenCalledTimes(over);
      expect(cb).toHaveBeenCalledTimes(1 - over);
      expect(engine.ui.toasts).toEqual([]);
    },
  );

  it('tells both ends named, in their order, of an answer that cannot be read', async () => {
    server.answer = () => ({ status: 502, body: '<html>Bad Gateway</html>', type: 'text/html' });
    const told: string[] = [];
    createRequests(delivery())._ajax('app/appIndexData/unReadMsgNum', {}, () => told.push('answer'), {
      unanswered: () => told.push('unanswered'),
      undecodable: () => told.push('undecodable'),
    });
    // Waits for the later of the two, so the list is complete when its order is compared. The
    // normal callback also writes to `told` and must not appear there.
    await vi.waitFor(() => expect(told).toContain('unanswered'));
    await new Promise((r) => setTimeout(r, 50));
    expect(told).toEqual(['undecodable', 'unanswered']);
  });

  it('stays silent on a refused connection', async () => {
    prefs.set('url1', '127.0.0.1:1');
    const cb = vi.fn();
    createRequests(delivery())._ajax('app/appIndexData/unReadMsgNum', {}, cb);
    // No request ever reaches a server here, so there is nothing to wait for but time; the pause
    // leaves room for the connection to be refused.
    await new Promise((r) => setTimeout(r, 200));
    expect(cb).not.toHaveBeenCalled();
    expect(engine.ui.toasts).toEqual([]);
  });

  it('gives up after 30 seconds without calling back', async () => {
    // Fakes these two functions only. The request still travels over a real socket, and the other
    // timing functions of Node must keep working for it to arrive.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.answer = () => 'hang';
    const cb = vi.fn();
    createRequests(delivery())._ajax('app/appIndexData/unReadMsgNum', {}, cb);
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    // `vi.waitFor` moves a faked clock forward while it polls, so some time has already passed
    // here. Staying a full second below the limit absorbs that, and the 1,500 ms below bring the
    // total to at least 30,500, past the 30,000 limit.
    await vi.advanceTimersByTimeAsync(29_000);
    expect(cb).not.toHaveBeenCalled();
    // Installed once the first request is out, so whatever it records would be a second attempt.
    const spy = vi.spyOn(engine.http, 'request');
    await vi.advanceTimersByTimeAsync(1_500);
    // The pause on the next line uses `setTimeout` itself and would never end on the faked clock.
    vi.useRealTimers();
    await new Promise((r) => setTimeout(r, 50));
    expect(cb).not.toHaveBeenCalled();
    expect(spy).not.toHaveBeenCalled(); // no retry
  });

  it('drops the answer of a page that has closed', async () => {
    server.answer = () => json({ success: true });
    const queue = new TaskQueue();
    const cb = vi.fn();
    createRequests(delivery(queue))._ajax('app/appIndexData/unReadMsgNum', {}, cb);
    // Closes the page while its request is still on the way, so the successful answer is pushed to
    // a queue that takes no more work.
    queue.close();
    await requestsSeen(1);
    await new Promise((r) => setTimeout(r, 50));
    expect(cb).not.toHaveBeenCalled();
  });
});

describe('decoding', () => {
  /** Each request function, calling back with whatever reaches the screen. */
  const CALLS: [string, (cb: (a: unknown) => void) => void][] = [
    ['_ajax', (cb) => createRequests(delivery())._ajax('app/appIndexData/unReadMsgNum', {}, cb)],
    [
      '_ajaxJq',
      (cb) => void createRequests(delivery())._ajaxJq('app/appIndexData/unReadMsgNum', {}, false, cb),
    ],
    [
      '_ajaxJq, synchronous',
      (cb) => void createRequests(delivery())._ajaxJq('app/appIndexData/unReadMsgNum', {}, true, cb),
    ],
    ['ajaxGet', (cb) => createRequests(delivery()).ajaxGet('logout?__ajax', cb)],
    [
      'ajaxFile',
      (cb) =>
        createRequests(delivery()).ajaxFile('app/appIndexData/unReadMsgNum', {}, [], (r) => {
          // Running reports (status 0) are left out, because they are no answer. A failure is
          // passed on as a text starting with `failure`, so that it cannot be confused with a
          // decoded body.
          if (r.status === 1) cb(r.body);
          if (r.status === 3) cb(`failure ${r.msg}`);
        }),
    ],
  ];

  // Pairs the five ways of sending with four bodies, 20 cases in all. The first three bodies are
  // valid JSON without being a record; the last breaks off in the middle and does not parse at
  // all.
  it.each(
    CALLS.flatMap(([name, call]) =>
      [
        ['null', 'null'],
        ['a text', '"成功"'],
        ['true', 'true'],
        ['a cut-off answer', '{"success":true,"body":{"unRead":'],
      ].map(([what, body]) => [name, what, body, call] as const),
    ),
  )('%s: %s as the answer reaches no screen', async (name, _, body, call) => {
    server.answer = () => ({ body: body! });
    const got: unknown[] = [];
    call((a) => got.push(a));
    await requestsSeen(1);
    await new Promise((r) => setTimeout(r, 50));
    // an upload always ends with one record: for no answer, the failure
    expect(got).toEqual(name === 'ajaxFile' ? [expect.stringMatching(/^failure \S/)] : []);
  });

  it.each(CALLS)(
    '%s hands on the decoded answer: wrong types dropped, numbers read from texts',
    async (name, call) => {
      // Each part tests one decoding rule: the record in `msg` is no text and becomes undefined,
      // the number 0 in `errorCode` becomes '0', the text '3' in `unRead` becomes the number 3,
      // and the unknown field `more` is dropped. The sign-out read by `ajaxGet` knows no `unRead`,
      // so its body ends up empty.
      server.answer = () =>
        json({ success: true, msg: { text: '<b>成功</b>' }, errorCode: 0, body: { unRead: '3', more: 1 } });
      const got: unknown[] = [];
      call((a) => got.push(a));
      await vi.waitFor(() => expect(got).toHaveLength(1));
      // `toStrictEqual` tells a key holding undefined from a key that is absent, so `msg` has to
      // be there even when its value was dropped.
      expect(got[0]).toStrictEqual(
        name === 'ajaxGet'
          ? { success: true, msg: undefined, errorCode: '0', body: {} }
          : { success: true, msg: undefined, errorCode: '0', body: { unRead: 3 } },
      );
    },
  );
});

describe('_ajaxJq', () => {
  it('synchronously holds the page until its callback has run', async () => {
    let release: () => void = () => {};
    server.answer = () => json({ success: true, body: { v: 1 } });
    const queue = new TaskQueue();
    const order: string[] = [];
    const r = createRequests(delivery(queue));
    queue.push(() => {
      // The synchronous flag does not block the call: it returns before the answer exists, so
      // 'after call' is noted first. What waits is the queue, which keeps 'tap' back until the
      // callback has run.
      void r._ajaxJq('app/appIndexData/unReadMsgNum', {}, true, () => order.push('answer'));
      order.push('after call');
    });
    queue.push(() => order.push('tap'));
    const gate = new Promise<void>((res) => {
      release = res;
    });
    // A further hold that ends at once. It must not free the queue for 'tap' while the answer to
    // the request is still due.
    queue.hold(gate);
    release();
    await vi.waitFor(() => expect(order).toHaveLength(3));
    expect(order).toEqual(['after call', 'answer', 'tap']);
  });

  it('asynchronously lets the queue run on', async () => {
    server.answer = () => json({ success: true });
    const queue = new TaskQueue();
    const order: string[] = [];
    const r = createRequests(delivery(queue));
    queue.push(() => {
      void r._ajaxJq('app/appIndexData/unReadMsgNum', {}, false, () => order.push('answer'));
    });
    // Nothing holds the queue this time, so this task runs while the request is still on its way
    // and comes before the answer.
    queue.push(() => order.push('tap'));
    await vi.waitFor(() => expect(order).toHaveLength(2));
    expect(order).toEqual(['tap', 'answer']);
  });
});

describe('ajaxFile', () => {
  beforeEach(() => {
    testFiles.set('file:///a.jpg', { name: 'a.jpg', type: 'image/jpeg', data: Buffer.alloc(40_000, 1) });
    testFiles.set('file:///b.jpg', { name: 'b.jpg', type: 'image/jpeg', data: Buffer.alloc(30_000, 2) });
    testFiles.set('file:///c.png', { name: 'c.png', type: 'image/png', data: Buffer.alloc(20_000, 3) });
  });

  async function upload(): Promise<UploadReport[]> {
    const reports: UploadReport[] = [];
    createRequests(delivery()).ajaxFile(
      'app/appIndexData/unReadMsgNum',
      { 'workType.id': '3' } as never,
      ['file:///a.jpg', 'file:///b.jpg', 'file:///c.png'],
      (r) => reports.push(r),
    );
    // Status 0 marks a running upload, so the wait ends with the final record. The 30 ms after it
    // let a second final record, or progress reported too late, get into the list as well.
    await vi.waitFor(() => expect(reports.at(-1)?.status).not.toBe(0), { timeout: 5000 });
    await new Promise((r) => setTimeout(r, 30));
    return reports;
  }

  it('sends one request with a part named file per photo, in order, and reports rising progress', async () => {
    server.answer = () => json({ success: true, msg: '提交成功' });
    const reports = await upload();
    expect(server.requests).toHaveLength(1);
    const parts = server.requests[0]!.parts;
    // Fields and photos share one multipart body; having a file name is what sets the photos
    // apart. The comparison includes their order, which must follow the list of addresses passed
    // in.
    expect(parts.filter((p) => p.filename).map((p) => [p.name, p.filename])).toEqual([
      ['file', 'a.jpg'],
      ['file', 'b.jpg'],
      ['file', 'c.png'],
    ]);
    expect(parts.find((p) => p.name === 'workType.id')?.value).toBe('3');
    expect(parts.find((p) => p.name === 'userId')?.value).toBe('u-7');
    const running = reports.filter((r) => r.status === 0).map((r) => (r as { progress: number }).progress);
    expect(running.length).toBeGreaterThan(2);
    // Equal to its sorted copy means the values never fall, and a set of the same size means none
    // is repeated. Only both together prove that each report is higher than the one before.
    expect([...running].sort((a, b) => a - b)).toEqual(running);
    expect(new Set(running).size).toBe(running.length);
    expect(reports.filter((r) => r.status !== 0)).toEqual([
      { status: 1, progress: 100, body: { success: true, msg: '提交成功' } },
    ]);
  });

  it.each([
    ['a non-JSON answer', () => ({ status: 413, body: 'Payload Too Large', type: 'text/plain' }) as const],
    ['a dropped connection', () => 'hang' as const],
  ])('ends %s with one failure record carrying a msg', async (_, answer) => {
    server.answer = answer;
    // A hanging server alone would leave the upload waiting. Closing it after 300 ms is what drops
    // the connection, and `afterEach` then closes it a second time.
    if (answer() === 'hang') setTimeout(() => server.close(), 300);
    const reports = await upload();
    const final = reports.filter((r) => r.status !== 0);
    expect(final).toHaveLength(1);
    expect(final[0]?.status).toBe(3);
    expect((final[0] as { msg: string }).msg).toMatch(/\S/);
  });

  it('abandons an upload without news for its bound after its last progress, and reports it once', async () => {
    let signal: AbortSignal | undefined;
    let tell: (p: number) => void = () => {};
    // A transport under the test's control replaces the real one. The new engine has none of the
    // stored addresses, which does not matter because nothing goes over the network. `engine`
    // still refers to the old one.
    useEngine(
      createTestEngine({
        http: {
          request: () => new Promise(() => {}),
          upload: (req, onProgress) => {
            // Kept outside so the test can later watch for the abort and send progress whenever it
            // wants, long after `upload` has returned its promise.
            signal = req.signal;
            tell = onProgress;
            onProgress(40);
            // a stalled network: neither the rest of the body nor an answer, until abandoned
            return new Promise((_, reject) =>
              req.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
            );
          },
        },
      }),
    );
    // Has to precede the upload: a timer started on the real clock would not follow the jumps
    // below.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const reports: UploadReport[] = [];
    createRequests(delivery()).ajaxFile('app/appIndexData/unReadMsgNum', {}, ['file:///a.jpg'], (r) =>
      reports.push(r),
    );
    // Stops 5 seconds short of the bound, so the progress on the next line arrives just in time to
    // start the waiting anew.
    await vi.advanceTimersByTimeAsync(UPLOAD_STALL_MS - 5000);
    tell(40); // bytes still going out: news, though the per cent is the same
    // The clock now stands at twice the bound minus 5,001 ms, well beyond one bound since the
    // start but 1 ms short of one since the last progress. No abort yet proves that the count
    // restarted.
    await vi.advanceTimersByTimeAsync(UPLOAD_STALL_MS - 1);
    expect(signal?.aborted).toBe(false);
    expect(reports.filter((r) => r.status !== 0)).toEqual([]);
    // The missing millisecond completes the bound after the last progress, and the upload is given
    // up.
    await vi.advanceTimersByTimeAsync(1);
    tell(90); // a late report after the final record is no report
    // Moves on by the other upload limit too, so a timer left running after the abort would show
    // itself as a second final record.
    await vi.advanceTimersByTimeAsync(UPLOAD_TIMEOUT_MS);
    vi.useRealTimers();
    await new Promise((r) => setTimeout(r, 20));
    expect(signal?.aborted).toBe(true);
    // The value 40 was told twice but is listed once: a repeated percentage renews the wait
    // without giving a new report.
    expect(reports).toEqual([
      { status: 0, progress: 0 },
      { status: 0, progress: 40 },
      { status: 3, msg: UPLOAD_STALLED, noAnswer: true },
    ]);
  });

  it('reports a missing file as a failure, not as success', async () => {
    const reports: UploadReport[] = [];
    createRequests(delivery()).ajaxFile('app/appIndexData/unReadMsgNum', {}, ['file:///gone.jpg'], (r) =>
      reports.push(r),
    );
    await vi.waitFor(() => expect(reports.at(-1)?.status).toBe(3));
    // The failure comes before anything is sent, so the server never sees a request that lacks its
    // photo.
    expect(server.requests).toHaveLength(0);
  });
});

describe('relogin', () => {
  const logins = () => server.requests.filter((r) => r.url === '/ostrel/a/login');

  // Builds pages on a host that offers nothing but `runIn`, which finds a page by its window name
  // and runs the function through `tap`. The names are `w0`, `w1` and so on. A name passed to
  // `relogin` that matches none of them would drop the operation without an error.
  function pages(n: number) {
    const byName = new Map<string, PageContext>();
    const host = {
      runIn: (win: string, _frame: string, fn: () => void) => byName.get(win)?.tap(fn)(),
    } as unknown as PageHost;
    return Array.from({ length: n }, (_, i) => {
      const p = new PageContext(host, 'operation_list_to_win', `w${i}`, '', {}, {} as HTMLElement);
      byName.set(`w${i}`, p);
      return p;
    });
  }

  beforeEach(async () => {
    prefs.set('userName', 'engineer');
    await engine.secure.set('password', 'Repair@2026');
  });

  it('signs in once for several expired answers, then runs each operation once', async () => {
    server.answer = (req) =>
      req.url.endsWith('login')
        ? json({ success: true, body: { userId: 'u-7', JSESSIONID: 'S2' } })
        : json({});
    const [a, b, c] = pages(3);
    const ran: string[] = [];
    // The three calls start in the same turn, before a sign-in could have been answered, so they
    // are able to share one.
    await Promise.all([
      a!.relogin('w0', '', () => ran.push('a')),
      b!.relogin('w1', '', () => ran.push('b')),
      c!.relogin('w2', '', () => ran.push('c')),
    ]);
    // The operations are handed to their pages as tasks and may still be pending when `relogin`
    // resolves. Their order across pages is not part of the promise, hence the sorting below.
    await vi.waitFor(() => expect(ran).toHaveLength(3));
    expect(ran.sort()).toEqual(['a', 'b', 'c']);
    expect(logins()).toHaveLength(1);
    expect(logins()[0]?.form).toEqual([
      ['username', 'engineer'],
      ['password', 'Repair@2026'],
      ['mobileLogin', 'true'],
    ]);
    // The new session id must be in the credential storage and nowhere in the plain store, so both
    // places are checked.
    expect(await engine.secure.get('JSESSIONID')).toBe('S2');
    expect(engine.prefs.values.has('JSESSIONID')).toBe(false);
  });

  it('tries again 500 ms later while the server answers "expired", and stops after 5 attempts', async () => {
    server.answer = () => json({ success: false, errorCode: '0', msg: '会话过期' });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const [a] = pages(1);
    const op = vi.fn();
    const started = Date.now();
    await a!.relogin('w0', '', op);
    expect(logins()).toHaveLength(5);
    // Five attempts have four pauses between them: 4 × 500 = 2,000 ms at least. The test runs on
    // the real clock and takes that long.
    expect(Date.now() - started).toBeGreaterThanOrEqual(4 * 500);
    expect(op).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith('静默登录异常:会话过期');
    // Looks through all arguments of all warnings, since the password is part of the failed
    // request and must not leak into the log with it.
    expect(JSON.stringify(warn.mock.calls)).not.toContain('Repair@2026');
    warn.mockRestore();
  });

  it('recovers on a later attempt', async () => {
    let n = 0;
    // The counter rises before the comparison: attempts 1 and 2 get the expired answer, attempt 3
    // succeeds, which gives the three sign-ins expected below.
    server.answer = () =>
      ++n < 3
        ? json({ success: false, errorCode: '0' })
        : json({ success: true, body: { JSESSIONID: 'S3' } });
    const [a] = pages(1);
    const op = vi.fn();
    await a!.relogin('w0', '', op);
    await vi.waitFor(() => expect(op).toHaveBeenCalledOnce());
    expect(logins()).toHaveLength(3);
  });

  it.each([
    ['a record', { id: 'S9' }],
    ['a number', 9],
  ])('stores no session id given %s for it, and still runs the operation', async (_, sid) => {
    // A number is not turned into text here, unlike in `errorCode`. No session id was stored
    // beforehand, so undefined at the end means nothing was written. The sign-in itself still
    // counts as successful.
    server.answer = () => json({ success: true, body: { JSESSIONID: sid } });
    const [a] = pages(1);
    const op = vi.fn();
    await a!.relogin('w0', '', op);
    await vi.waitFor(() => expect(op).toHaveBeenCalledOnce());
    expect(await engine.secure.get('JSESSIONID')).toBeUndefined();
  });

  it('logs any other refusal and stops at once', async () => {
    server.answer = () => json({ success: false, errorCode: '-1', msg: '用户名或密码错误' });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const [a] = pages(1);
    const op = vi.fn();
    await a!.relogin('w0', '', op);
    // Code '-1' ends it after one attempt, whereas '0' is tried five times: repeating the same
    // refused name and password would change nothing.
    expect(logins()).toHaveLength(1);
    expect(op).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith('静默登录异常:用户名或密码错误');
    warn.mockRestore();
  });
});

describe('an expired session', () => {
  const logins = () => server.requests.filter((r) => r.url === '/ostrel/a/login');
  const reads = () => server.requests.filter((r) => r.url.endsWith('unReadMsgNum'));
  const EXPIRED = { success: false, errorCode: '0', msg: '登录已过期，请重新登录' };

  /** A server whose session has expired until the next sign-in, answered as `signIn` says. */
  function expiredUntilSignIn(signIn: () => unknown = () => ({ success: true, body: { userId: 'u-7' } })) {
    let live = false;
    // Hides the outer `reads()` inside this function. Counting up gives each successful answer its
    // own `unRead`.
    let reads = 0;
    server.answer = (req) => {
      if (req.url.endsWith('/login')) {
        const a = signIn();
        // Set from the sign-in answer itself, so a refused sign-in leaves the session expired and
        // later reads keep failing.
        live = (a as { success?: unknown }).success === true;
        return json(a);
      }
      return json(live ? { success: true, body: { unRead: ++reads } } : EXPIRED);
    };
  }

  beforeEach(async () => {
    prefs.set('userName', 'engineer');
    await engine.secure.set('password', 'Repair@2026');
    await engine.secure.set('JSESSIONID', 'S1');
  });

  /** Each request function of a screen, calling back with each answer that reaches it. */
  const FUNCTIONS: [string, (d: Delivery, cb: (a: unknown) => void) => void][] = [
    ['_ajax', (d, cb) => createRequests(d)._ajax('app/appIndexData/unReadMsgNum', {}, cb)],
    ['_ajaxJq', (d, cb) => void createRequests(d)._ajaxJq('app/appIndexData/unReadMsgNum', {}, false, cb)],
    [
      '_ajaxJq, synchronous',
      (d, cb) => void createRequests(d)._ajaxJq('app/appIndexData/unReadMsgNum', {}, true, cb),
    ],
    [
      'ajaxFile',
      (d, cb) =>
        createRequests(d).ajaxFile('app/appIndexData/unReadMsgNum', {}, [], (r) => {
          // The final record alone counts as an answer. A success gives its body, so the upload
          // can be compared with the other functions; a failure is passed on whole and would fail
          // the check on `success`.
          if (r.status !== 0) cb(r.status === 1 ? r.body : r);
        }),
    ],
  ];

  it.each(FUNCTIONS)(
    '%s: three screens at once share one silent sign-in and each sees only its second answer',
    async (_, call) => {
      expiredUntilSignIn();
      const got: unknown[][] = [[], [], []];
      // Each screen has its own delivery and its own list, so an answer handed to the wrong screen
      // would show as a list with two entries beside an empty one.
      for (const g of got) call(delivery(), (a) => g.push(a));
      await vi.waitFor(() => expect(got.every((g) => g.length === 1)).toBe(true), { timeout: 5000 });
      await new Promise((r) => setTimeout(r, 50));
      expect(logins()).toHaveLength(1);
      expect(logins()[0]?.form).toEqual([
        ['username', 'engineer'],
        ['password', 'Repair@2026'],
        ['mobileLogin', 'true'],
      ]);
      expect(reads()).toHaveLength(6); // each sent twice, never a third time
      expect(got.map((g) => g.length)).toEqual([1, 1, 1]);
      expect(got.flat().map((a) => (a as Envelope).success)).toEqual([true, true, true]);
      // The plain requests carry the user id as a form field and the upload carries it as a
      // multipart part, so both places are searched.
      const userIds = reads().map(
        (r) => r.form.find(([k]) => k === 'userId')?.[1] ?? r.parts.find((p) => p.name === 'userId')?.value,
      );
      expect(userIds).toEqual(Array(6).fill('u-7'));
    },
  );

  it('sends again, without another sign-in, a request that left before the sign-in ended', async () => {
    expiredUntilSignIn();
    const r = createRequests(delivery());
    const first = vi.fn();
    r._ajax('app/appIndexData/unReadMsgNum', {}, first);
    await vi.waitFor(() => expect(first).toHaveBeenCalledOnce());
    // the session has been renewed meanwhile: a late expired answer of an older request goes again at once
    server.answer = (req) => (req.url.endsWith('/login') ? json({ success: true }) : json(EXPIRED));
    const late = vi.fn();
    r._ajax('app/appIndexData/unReadMsgNum', {}, late);
    await vi.waitFor(() => expect(late).toHaveBeenCalledOnce());
    // Totals over both requests: each takes a read, a sign-in and a second read, which makes two
    // sign-ins and, further down, four reads.
    expect(logins()).toHaveLength(2);
    expect(late).toHaveBeenCalledWith(EXPIRED); // the second answer, expired again, is handed on: no loop
    expect(reads()).toHaveLength(4);
  });

  it.each([
    [
      'the sign-in',
      (cb: (a: unknown) => void) =>
        void createRequests(delivery())._ajaxJq(
          'login',
          { username: 'a', password: 'b', mobileLogin: true },
          false,
          cb,
        ),
    ],
    ['the sign-out', (cb: (a: unknown) => void) => createRequests(delivery()).ajaxGet('logout?__ajax', cb)],
  ])('never signs in again for an expired answer to %s', async (_, call) => {
    // All paths answer "expired", so a silent sign-in or a repeat would show up as a second
    // request. If a sign-in could set off another one, this server would keep it going without
    // end.
    server.answer = () => json(EXPIRED);
    const cb = vi.fn();
    call(cb);
    await vi.waitFor(() => expect(cb).toHaveBeenCalledOnce());
    await new Promise((r) => setTimeout(r, 50));
    expect(server.requests).toHaveLength(1);
  });

  it('stores the session id and the user id of the new session', async () => {
    expiredUntilSignIn(() => ({ success: true, body: { userId: 'u-8', JSESSIONID: 'S2' } }));
    const cb = vi.fn();
    createRequests(delivery())._ajax('app/appIndexData/unReadMsgNum', {}, cb);
    await vi.waitFor(() => expect(cb).toHaveBeenCalledOnce());
    expect(await engine.secure.get('JSESSIONID')).toBe('S2');
    // The repeat is built anew from the stored values: the first form carries `u-7`, the second
    // already has the `u-8` that the sign-in brought. Resending the old body would name the former
    // user.
    expect(reads().map((r) => r.form)).toEqual([[['userId', 'u-7']], [['userId', 'u-8']]]);
  });

  it('forgets the user as sign-out does when the sign-in is refused, and tells the listeners', async () => {
    expiredUntilSignIn(() => ({ success: false, errorCode: '-1', msg: '密码已修改，请重新登录' }));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const refused: string[] = [];
    // Returns the function that removes the listener. It is called in `finally`, so a failed
    // assertion does not leave this listener in place for later tests.
    const stop = onSignInRefused((msg) => refused.push(msg));
    try {
      const got: unknown[] = [];
      const r = createRequests(delivery());
      r._ajax('app/appIndexData/unReadMsgNum', {}, (a) => got.push(a));
      // A second request at the same time: both wait for the one sign-in, and its refusal is
      // announced once, not once per request.
      r._ajax('app/appIndexData/unReadMsgNum', {}, (a) => got.push(a));
      await vi.waitFor(() => expect(got).toHaveLength(2));
      await new Promise((r) => setTimeout(r, 50));
      expect(refused).toEqual(['密码已修改，请重新登录']);
      expect(logins()).toHaveLength(1);
      expect(got).toEqual([EXPIRED, EXPIRED]); // the screens keep the first answer
      expect(reads()).toHaveLength(2);
      // Name, id, password and session id are gone, while the network address checked below stays,
      // so the next sign-in can reach the same server.
      expect(['userName', 'userId'].map((k) => engine.prefs.get(k))).toEqual([undefined, undefined]);
      expect(engine.secure.values.size).toBe(0);
      expect(engine.prefs.get('url1')).toBe(server.host);
      expect(warn).toHaveBeenCalledWith('静默登录异常:密码已修改，请重新登录');
      expect(JSON.stringify(warn.mock.calls)).not.toContain('Repair@2026');
    } finally {
      stop();
      warn.mockRestore();
    }
  });

  it.each([
    ['an answer without success', {}],
    ['no answer', undefined],
  ])('keeps the user on %s to the silent sign-in', async (_, signInAnswer) => {
    // An empty record is truthy, so `{}` is sent as JSON and only the undefined row gets the HTML
    // page.
    server.answer = (req) =>
      req.url.endsWith('/login')
        ? signInAnswer
          ? json(signInAnswer)
          : { status: 502, body: '<html>Bad Gateway</html>', type: 'text/html' }
        : json(EXPIRED);
    const refused = vi.fn();
    const stop = onSignInRefused(refused);
    try {
      const cb = vi.fn();
      createRequests(delivery())._ajax('app/appIndexData/unReadMsgNum', {}, cb);
      // The screen gets its first answer after all, so it is not left waiting when the sign-in
      // leads nowhere.
      await vi.waitFor(() => expect(cb).toHaveBeenCalledWith(EXPIRED));
      expect(refused).not.toHaveBeenCalled();
      // Neither case says that the password is wrong. Forgetting the user here would sign people
      // out whenever the server has a short outage.
      expect(engine.prefs.get('userName')).toBe('engineer');
      expect(await engine.secure.get('password')).toBe('Repair@2026');
    } finally {
      stop();
    }
  });

  it('lets the page run its other tasks while the sign-in is on its way', async () => {
    // The sign-in never gets an answer, so the request stays in between for the rest of the test.
    server.answer = (req) => (req.url.endsWith('/login') ? 'hang' : json(EXPIRED));
    const queue = new TaskQueue();
    const cb = vi.fn();
    createRequests(delivery(queue))._ajax('app/appIndexData/unReadMsgNum', {}, cb);
    await vi.waitFor(() => expect(logins()).toHaveLength(1));
    const tap = vi.fn();
    // Pushed while the sign-in hangs: if the request held the queue during that time, this task
    // would never run.
    queue.push(tap);
    await vi.waitFor(() => expect(tap).toHaveBeenCalledOnce());
    expect(cb).not.toHaveBeenCalled();
  });

  it('sends nothing more for a page that closed while the sign-in was on its way', async () => {
    const queue = new TaskQueue();
    // Closing the queue inside the server's answer puts the moment exactly between the arrival of
    // the sign-in and its reply. The sign-in still succeeds, so the closed page is the one reason
    // left for not repeating the request.
    expiredUntilSignIn(() => {
      queue.close();
      return { success: true };
    });
    const cb = vi.fn();
    createRequests(delivery(queue))._ajax('app/appIndexData/unReadMsgNum', {}, cb);
    await vi.waitFor(() => expect(logins()).toHaveLength(1));
    await new Promise((r) => setTimeout(r, 100));
    expect(reads()).toHaveLength(1);
    expect(cb).not.toHaveBeenCalled();
  });
});
