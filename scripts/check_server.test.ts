// The server check against the demo server on a free port: as it is (all ok, reads and writes), and
// altered in four ways, each of which must be reported alone. The command's exit codes and its one
// line for input it cannot use, in process and as the command runs.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type DemoServer } from '../server/app.ts';
import { quietConfig } from '../server/config.ts';
import { signedIn } from '../server/test-client.ts';
import { type CheckOptions, checkServer, main, READ_ENDPOINTS, type Report } from './check_server.ts';

const ADMIN = { user: 'admin', password: 'Halvora@2026' };
const ENGINEER = { user: 'engineer', password: 'Repair@2026' };

const dirs: string[] = [];
/**
 * Holds whatever has a `close()` returning a promise, so demo servers and the plain web page
 * further down end in the same list. Both suites fill it and `dirs`; the clean-up at file level
 * empties nothing but closes and removes all they name.
 */
const servers: { close(): Promise<unknown> }[] = [];

/** A demo server on a free port; `alter` adds its hooks before it listens. */
async function demo(alter?: (s: DemoServer) => void): Promise<{ server: DemoServer; base: string }> {
  // A directory of its own for each server, so what the write checks make on one does not show on
  // another.
  const dir = mkdtempSync(join(tmpdir(), 'halvora-check-'));
  dirs.push(dir);
  const server = await buildServer(quietConfig(dir));
  // Hooks go on before `listen`, because Fastify refuses `addHook` once it is listening.
  alter?.(server);
  // Port 0 lets the system pick a free port; the real number is read back from the socket's
  // address for `base`.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  servers.push(server.app);
  return { server, base: `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}` };
}

afterAll(async () => {
  // Servers are closed before their directories go, so none is still running on files being
  // removed.
  for (const s of servers) await s.close();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/**
 * One entry for each difference, not for each row, so an exact comparison also fails on a second
 * difference in the same answer. Time and detail are left out, since they vary between runs or
 * only repeat the kind in words.
 */
const notOk = (r: Report) =>
  r.rows
    .filter((x) => x.result !== 'ok')
    .flatMap((x) =>
      x.differences.map((d) => ({
        endpoint: x.endpoint,
        label: x.label,
        result: x.result,
        path: d.path,
        kind: d.kind,
      })),
    );

/** The demo server with one field renamed, one number sent as text, one endpoint gone, one list not paged. */
function altered(s: DemoServer): void {
  // Brings a request URL back to the contract's name: `/ostrel/a/app/appIndexData/getWeekEm?x=1`
  // becomes `app/appIndexData/getWeekEm`.
  const path = (url: string) => url.split('?')[0]?.replace('/ostrel/a/', '');
  // Answering in `onRequest` and returning the reply ends the request before its handler runs. The
  // 404 is what makes the check call it refused.
  s.app.addHook('onRequest', async (req, reply) => {
    if (path(req.url) === 'app/appIndexData/getWeekEm')
      return reply.code(404).send({ success: false, msg: '接口不存在', errorCode: '-1' });
  });
  // Runs after the body is parsed and before the handler reads it. Whichever rows were asked for,
  // the handler sees 1 to 20, so page 2 comes back equal to page 1.
  s.app.addHook('preHandler', async (req) => {
    const body = req.body as Record<string, string> | undefined;
    if (path(req.url) === 'app/appEmData/inspectTypeList' && body)
      Object.assign(body, { startRecode: '1', endRecode: '20' });
  });
  // This hook gets the answer while it is still an object; what it returns is serialized in its
  // place, so the unchanged payload must be returned too.
  s.app.addHook(
    'preSerialization',
    async (req, _reply, payload: { body?: Record<string, Record<string, unknown>> }) => {
      const body = payload?.body;
      if (!body) return payload;
      if (path(req.url) === 'app/appIndexData/unReadMsgNum') body.unRead = String(body.unRead) as never;
      if (path(req.url) === 'app/appIndexData/getYesterdayElectric' && body.consumption) {
        // Builds a new object without `energyDay` and leaves the handler's own one as it was.
        const { energyDay, ...rest } = body.consumption;
        body.consumption = { ...rest, energyToday: energyDay };
      }
      return payload;
    },
  );
}

describe('the check against the demo server', () => {
  let plain: { server: DemoServer; base: string };
  let changed: { server: DemoServer; base: string };
  beforeAll(async () => {
    [plain, changed] = await Promise.all([demo(), demo(altered)]);
  });

  it('finds every endpoint ok, reads and writes, and names what it made', async () => {
    const as = await signedIn(plain.server, ADMIN.user, ADMIN.password);
    const room = await as('app/appDeviceControl/findRoomData', { roomId: '2501' });
    const groups = (room.body?.list ?? []) as { equipments: { id: string }[] }[];
    // Kept as text because the `device` option is text; the device command turns it back into a
    // number.
    const device = String(groups[0]?.equipments[0]?.id);
    const options: CheckOptions = {
      base: plain.base,
      user: ADMIN,
      technician: ENGINEER,
      write: true,
      device,
    };
    const report = await checkServer(options);
    // Compared as a list before `ok` is looked at, so a failure prints the differences themselves.
    expect(notOk(report)).toEqual([]);
    expect(report.ok).toBe(true);
    expect(report.skipped).toEqual([]);
    // An endpoint added to the contract as a read, but not asked by the check, fails here by its
    // name.
    const checked = new Set(report.rows.map((r) => r.endpoint));
    expect(READ_ENDPOINTS.filter((p) => !checked.has(p))).toEqual([]);
    // Five paged lists with three rows each: page 1, page 2 and past the end.
    expect(report.rows.filter((r) => r.label.startsWith('page ') || r.label === 'past the end')).toHaveLength(
      15,
    );
    expect(report.rows.map((r) => r.label)).toEqual(
      expect.arrayContaining(['expired session', 'after the silent re-sign-in']),
    );
    // The order is that of the write steps, and the exact list also fails when something extra was
    // made.
    expect(report.made).toEqual([
      expect.stringMatching(/^work order \d+ "服务器检查 /),
      expect.stringMatching(/^inspection record of plan p-1, device d-pump-1, on \d{4}-\d\d-\d\d$/),
      `device ${device} switched on`,
      `device ${device} switched off`,
    ]);
    expect(report.summary).toMatch(
      /^all ok: \d+ checks of \d+ endpoints: \d+ ok, 0 differ, 0 refused, 0 no answer/,
    );
    expect(JSON.stringify(report)).not.toContain(ADMIN.password);
  });

  it('reports exactly the four alterations, each with its path', async () => {
    const report = await checkServer({ base: changed.base, user: ADMIN });
    // Rows stand in the order of the requests. `unReadMsgNum` is asked again by the session
    // checks, but those ignore findings in the body, so its altered number appears once.
    expect(notOk(report)).toEqual([
      {
        endpoint: 'app/appIndexData/unReadMsgNum',
        label: '',
        result: 'differs',
        path: 'body.unRead',
        kind: 'number as text',
      },
      {
        endpoint: 'app/appIndexData/getYesterdayElectric',
        label: '',
        result: 'differs',
        path: 'body.consumption.energyDay',
        kind: 'missing',
      },
      { endpoint: 'app/appIndexData/getWeekEm', label: '', result: 'refused', path: '', kind: 'refused' },
      {
        endpoint: 'app/appEmData/inspectTypeList',
        label: 'page 2',
        result: 'differs',
        path: 'body.list',
        kind: 'paging',
      },
    ]);
    expect(report.ok).toBe(false);
  });

  it('exits 0 when all is ok and 1 on a difference, with the table and the summary', async () => {
    const lines: string[] = [];
    // Both outputs go to one array. Standard input is not read here, since the password comes from
    // the environment.
    const io = (env: Record<string, string>) => ({
      env,
      stdin: process.stdin,
      out: (s: string) => lines.push(s),
      err: (s: string) => lines.push(s),
    });
    const password = { HALVORA_CHECK_PASSWORD: ADMIN.password };
    expect(await main([changed.base, '--user', 'admin'], io(password))).toBe(1);
    expect(lines.join('\n')).toMatch(
      /appIndexData\/unReadMsgNum\s+differs\s+\d+ ms\s+body\.unRead: number as text, "\d+" sent/,
    );
    expect(lines.join('\n')).toMatch(/\nNOT ok: .* 3 differ, 1 refused, 0 no answer/);
    // Emptied in place, because the `io` functions hold this same array.
    lines.length = 0;
    expect(await main([plain.base, '--user', 'admin', '--timeout', '5'], io(password))).toBe(0);
    expect(lines.join('\n')).toMatch(/^endpoint\s+result\s+time\s+first difference$/m);
    expect(lines.join('\n')).not.toContain(ADMIN.password);
  });

  // Each case stops before a request is sent, so nothing has to listen on port 9. The bad base
  // still needs a password, as `main` looks for one before it hands the address to the check.
  it.each<[string, string[], Record<string, string>, RegExp]>([
    [
      'a base that is not an address',
      ['host:8787', '--user', 'admin'],
      { HALVORA_CHECK_PASSWORD: 'x' },
      /not a server address: "host:8787"/,
    ],
    ['no user', ['http://127.0.0.1:9'], { HALVORA_CHECK_PASSWORD: 'x' }, /^halvora-check-server: usage: /],
    [
      'a password as an argument',
      ['http://127.0.0.1:9', '--user', 'admin', '--password', 'x'],
      {},
      /never an argument/,
    ],
    ['no password', ['http://127.0.0.1:9', '--user', 'admin'], {}, /no password/],
    [
      'a bad time-out',
      ['http://127.0.0.1:9', '--user', 'admin', '--timeout', 'soon'],
      { HALVORA_CHECK_PASSWORD: 'x' },
      /--timeout takes seconds/,
    ],
  ])('stops with one line and exit code 2 on %s', async (_, argv, env, said) => {
    const err: string[] = [];
    const out: string[] = [];
    // The stream ends at once, so the case without a password finishes instead of waiting for
    // input.
    const code = await main(argv, {
      env,
      stdin: Readable.from(['']),
      out: (s) => out.push(s),
      err: (s) => err.push(s),
    });
    expect({ code, out, lines: err.length }).toEqual({ code: 2, out: [], lines: 1 });
    expect(err[0]).toMatch(said);
  });
});

describe('the command as it runs', () => {
  const bin = join(import.meta.dirname, '..', 'bin', 'halvora-check-server.js');
  const run = (args: string[], input: string) =>
    new Promise<{ code: number; stdout: string; stderr: string }>((resolve) => {
      // `execFile` reports a non-zero exit as an error whose `code` is the exit status. The
      // promise resolves either way, so the tests can compare codes. The child's password variable
      // is overridden, so the caller's own setting does not come through.
      const child = execFile(
        process.execPath,
        [bin, ...args],
        { env: { ...process.env, HALVORA_CHECK_PASSWORD: '' } },
        (e, stdout, stderr) =>
          resolve({ code: e ? Number((e as { code?: number }).code) : 0, stdout, stderr }),
      );
      // Ending the stream matters as much as the text: the command reads piped input until it
      // closes.
      child.stdin?.end(input);
    });
  let page: Server;
  let closedPort: number;
  beforeAll(async () => {
    // a web page where the server should be, and a port nobody listens on
    page = createServer((_q, r) =>
      r.writeHead(200, { 'content-type': 'text/html' }).end('<html>登录</html>'),
    );
    await new Promise<void>((r) => page.listen(0, '127.0.0.1', r));
    servers.push({ close: () => new Promise((r) => page.close(r)) });
    const probe = createServer();
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
    // Read before closing, since a closed server has no address any more.
    closedPort = (probe.address() as AddressInfo).port;
    await new Promise((r) => probe.close(r));
  });

  it('reads the password from standard input, exits 0 and writes the machine report', async () => {
    const { base } = await demo();
    // Any directory in `dirs` will do, and `demo()` has just added at least one; the report is
    // removed with it.
    const file = join(dirs[0]!, 'report.json');
    const r = await run([base, '--user', 'admin', '--json', file], `${ADMIN.password}\n`);
    expect(r.code).toBe(0);
    expect(r.stdout).toMatch(/\nall ok: /);
    const report = JSON.parse(readFileSync(file, 'utf8')) as Report;
    expect(report.ok).toBe(true);
    expect(`${r.stdout}${r.stderr}${readFileSync(file, 'utf8')}`).not.toContain(ADMIN.password);
  });

  it('says in one line, without a stack, what keeps it from starting, and exits 2', async () => {
    const { base } = await demo();
    const port = Number(new URL(base).port);
    // Only the first case gets as far as having its password judged. The third speaks TLS to the
    // demo server's plain HTTP port.
    const cases: [string[], RegExp][] = [
      [[base, '--user', 'admin'], /^halvora-check-server: sign-in of admin refused: 用户名或密码错误\n$/],
      [[`http://127.0.0.1:${closedPort}`, '--user', 'admin'], /cannot be reached: connection refused\n$/],
      [
        [`https://127.0.0.1:${port}`, '--user', 'admin'],
        /^halvora-check-server: https:\/\/127\.0\.0\.1:\d+: TLS failure: /,
      ],
      [
        [`http://127.0.0.1:${(page.address() as AddressInfo).port}`, '--user', 'admin'],
        /HTTP 200, text\/html, not JSON/,
      ],
    ];
    // `Promise.all` keeps the order, so result `i` belongs to case `i`.
    const got = await Promise.all(cases.map(([args]) => run(args, 'not-the-password\n')));
    got.forEach((r, i) => {
      expect({ code: r.code, stdout: r.stdout, lines: r.stderr.trimEnd().split('\n').length }).toEqual({
        code: 2,
        stdout: '',
        lines: 1,
      });
      expect(r.stderr).toMatch(cases[i]![1]);
      // Looks for the shape of a stack frame, `at` followed by a place and a line number.
      expect(r.stderr).not.toMatch(/\bat \S+:\d+/);
    });
  });
});
