import { join } from 'node:path';

export interface ServerConfig {
  host: string;
  port: number;
  /** Where SQLite and uploaded files live. */
  dataDir: string;
  /** The built client served at `/`; none when absent. */
  clientDir: string | undefined;
  /** Minutes a session lives without use. */
  sessionMinutes: number;
  /** When set, every demo user signs in with this password instead of the seed's. */
  demoPassword: string | undefined;
  /** One line per request on stdout. */
  requestLog: boolean;
  /** What the update service answers: no update, an update, an update marked closed, or an error. */
  update: UpdateMode;
}

export type UpdateMode = 'none' | 'update' | 'closed' | 'error';
const UPDATE_MODES: readonly string[] = ['none', 'update', 'closed', 'error'];

/** Settings from the environment (see the README); the defaults suit `npm start`. */
export function configFromEnv(env: NodeJS.ProcessEnv = process.env, root = process.cwd()): ServerConfig {
  return {
    host: env.HALVORA_HOST ?? '127.0.0.1',
    port: Number(env.HALVORA_PORT ?? env.DEMO_PORT ?? 8787),
    dataDir: env.HALVORA_DATA ?? join(root, 'data'),
    clientDir: env.HALVORA_CLIENT ?? join(root, 'dist'),
    sessionMinutes: Number(env.HALVORA_SESSION_MINUTES ?? 120),
    demoPassword: env.HALVORA_DEMO_PASSWORD || undefined,
    requestLog: env.HALVORA_REQUEST_LOG !== '0',
    update: UPDATE_MODES.includes(env.HALVORA_UPDATE ?? '') ? (env.HALVORA_UPDATE as UpdateMode) : 'none',
  };
}

/** A quiet server on a free port over `dataDir`: for tests and browser journeys. */
export function quietConfig(dataDir: string, over: Partial<ServerConfig> = {}): ServerConfig {
  return {
    host: '127.0.0.1',
    port: 0,
    dataDir,
    clientDir: undefined,
    sessionMinutes: 60,
    demoPassword: undefined,
    requestLog: false,
    update: 'none',
    ...over,
  };
}
