// The demo server as the bench's server parts measure it: `npm start`'s server in a child process of
// its own (so that the load does not share its event loop), over a data folder, quiet, on a free
// port, without the client; and a demo user's session on it.
import { type ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

/** A port nobody listens on now. */
export function freePort(): Promise<number> {
  return new Promise((done, failed) => {
    const s = createServer();
    s.once('error', failed);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      s.close(() => done(typeof a === 'object' && a ? a.port : 0));
    });
  });
}

export interface DemoChild {
  /** `http://127.0.0.1:<port>`, no slash at the end. */
  origin: string;
  child: ChildProcess;
}

/** The server over `dataDir` with the settings `env` besides, once it answers. */
export async function startDemoChild(dataDir: string, env: Record<string, string> = {}): Promise<DemoChild> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'start.ts')], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'pipe'],
    env: {
      ...process.env,
      HALVORA_DATA: dataDir,
      HALVORA_PORT: String(port),
      HALVORA_HOST: '127.0.0.1',
      HALVORA_REQUEST_LOG: '0',
      // an empty folder: the client is not what is measured, and the start then builds nothing
      HALVORA_CLIENT: join(dataDir, 'no-client'),
      HALVORA_DEMO_PASSWORD: '',
      ...env,
    },
  });
  let errors = '';
  child.stderr?.on('data', (d) => {
    errors += String(d);
  });
  const origin = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`the server did not start: ${errors}`);
    try {
      await fetch(`${origin}/`);
      return { origin, child };
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  await stopChild(child);
  throw new Error(`the server did not answer: ${errors}`);
}

export function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null) return done();
    child.once('exit', () => done());
    child.kill('SIGTERM');
  });
}

export interface Session {
  cookie: string;
  userId: string;
}

/** A demo user's session on the server at `origin`. */
export async function signInAs(origin: string, username: string, password: string): Promise<Session> {
  const res = await fetch(`${origin}/ostrel/a/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username, password, mobileLogin: 'true' }).toString(),
  });
  const a = (await res.json()) as { success?: boolean; body?: { userId?: unknown } };
  const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  if (!a.success || !cookie || typeof a.body?.userId !== 'string')
    throw new Error(`${username} could not sign in`);
  return { cookie, userId: a.body.userId };
}
