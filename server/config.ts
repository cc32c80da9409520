import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BackoffOptions } from './backoff.ts';
import { knownZone } from './clock.ts';
import { seedUsers } from './seed.ts';

export interface ServerConfig {
  host: string;
  port: number;
  /** Where SQLite and uploaded files live. */
  dataDir: string;
  /** The built client served at `/`; none when absent. */
  clientDir: string | undefined;
  /** Minutes a session lives without use; its cookie lives as long, renewed on every use. */
  sessionMinutes: number;
  /** When set, every demo user signs in with this password instead of the seed's. */
  demoPassword: string | undefined;
  /** One line per request on stdout. */
  requestLog: boolean;
  /** Pages of other origins allowed to send the server state-changing requests (a client served elsewhere). */
  trustedOrigins?: readonly string[];
  /** What the update service answers: no update, an update, an update marked closed, or an error. */
  update: UpdateMode;
  /** The hospital's time zone: every day, time stamp and curve the server makes is in it. */
  timeZone: string;
  /** The slowing down of repeated failed sign-ins; tests shorten its delays and clock. */
  backoff?: Partial<BackoffOptions>;
  /** How long a client may take and how many sockets one address may hold; tests shorten them. */
  connections?: Partial<ConnectionLimits>;
  /** How many bytes of uploads may be in flight and how many stored photos may take; tests shrink them. */
  uploads?: Partial<UploadLimits>;
  /** Serve https with this certificate and key (PEM texts); plain http when absent. */
  tls?: TlsFiles;
}

export interface TlsFiles {
  cert: string;
  key: string;
}

/**
 * The certificate and key named by HALVORA_TLS_CERT and HALVORA_TLS_KEY (PEM files), read now so that
 * a wrong path stops the start instead of the first connection; both or neither.
 */
export function tlsFromEnv(env: NodeJS.ProcessEnv): TlsFiles | undefined {
  const cert = env.HALVORA_TLS_CERT?.trim();
  const key = env.HALVORA_TLS_KEY?.trim();
  if (!cert && !key) return undefined;
  if (!cert || !key) throw new Error('HALVORA_TLS_CERT and HALVORA_TLS_KEY are set together, or neither');
  return { cert: readFileSync(cert, 'utf8'), key: readFileSync(key, 'utf8') };
}

const MIB = 1024 * 1024;

/** Bounds on photo uploads, so that many or big uploads cannot exhaust the server's memory or disk. */
export interface UploadLimits {
  /** Bytes of upload bodies being received at once, all users together. */
  inFlightBytes: number;
  /** The same for one user: one request of the largest size (20 pictures of 8 MiB) passes. */
  perUserInFlightBytes: number;
  /** Bytes of stored photos one user may have sent. */
  userQuotaBytes: number;
  /** Bytes of stored photos of all users together. */
  totalQuotaBytes: number;
  /** Free bytes the data folder's disk keeps: an upload that would leave fewer is refused. */
  freeFloorBytes: number;
}

export const DEFAULT_UPLOAD_LIMITS: UploadLimits = {
  inFlightBytes: 1024 * MIB,
  perUserInFlightBytes: 200 * MIB,
  userQuotaBytes: 2048 * MIB,
  totalQuotaBytes: 20 * 1024 * MIB,
  freeFloorBytes: 512 * MIB,
};

/** Bounds on each client's sockets, so that slow or many connections cannot starve the others. */
export interface ConnectionLimits {
  /** A whole request, headers and body, must have arrived within this time, or its socket is closed. */
  requestTimeoutMs: number;
  /**
   * The same for a photo upload (a multipart body): nine camera photos over a ward's Wi-Fi take far
   * longer than a form, and the client itself waits this long for an upload.
   */
  uploadTimeoutMs: number;
  /** The headers of a request must have arrived within this time. */
  headersTimeoutMs: number;
  /** An idle kept-alive socket is closed after this time. */
  keepAliveTimeoutMs: number;
  /** Requests one kept-alive socket may carry before the server closes it. */
  maxRequestsPerSocket: number;
  /** Open sockets one address may hold at once; one more is closed on arrival. */
  perAddress: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  requestTimeoutMs: 30_000,
  uploadTimeoutMs: 300_000,
  headersTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  maxRequestsPerSocket: 1000,
  perAddress: 100,
};

/** Where the demo hospital is. */
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

export type UpdateMode = 'none' | 'update' | 'closed' | 'error';
const UPDATE_MODES: readonly string[] = ['none', 'update', 'closed', 'error'];

/** A working week: a user signed in on Monday is still signed in on Friday without using the client. */
export const DEFAULT_SESSION_HOURS = 5 * 24;

/** A positive number from a setting, or `fallback` for an absent, empty or senseless value. */
function positive(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value !== undefined && value.trim() !== '' && Number.isFinite(n) && n > 0 ? n : fallback;
}

/** Settings from the environment (see the README); the defaults suit `npm start`. */
export function configFromEnv(env: NodeJS.ProcessEnv = process.env, root = process.cwd()): ServerConfig {
  return {
    host: env.HALVORA_HOST ?? '127.0.0.1',
    port: Number(env.HALVORA_PORT ?? env.DEMO_PORT ?? 8787),
    dataDir: env.HALVORA_DATA ?? join(root, 'data'),
    clientDir: env.HALVORA_CLIENT ?? join(root, 'dist'),
    sessionMinutes: Math.round(positive(env.HALVORA_SESSION_HOURS, DEFAULT_SESSION_HOURS) * 60),
    demoPassword: env.HALVORA_DEMO_PASSWORD || undefined,
    requestLog: env.HALVORA_REQUEST_LOG !== '0',
    trustedOrigins: (env.HALVORA_TRUSTED_ORIGINS ?? '').split(',').flatMap((o) => o.trim() || []),
    update: UPDATE_MODES.includes(env.HALVORA_UPDATE ?? '') ? (env.HALVORA_UPDATE as UpdateMode) : 'none',
    timeZone:
      env.HALVORA_TIME_ZONE && knownZone(env.HALVORA_TIME_ZONE) ? env.HALVORA_TIME_ZONE : DEFAULT_TIME_ZONE,
    connections: {
      requestTimeoutMs: Math.round(
        positive(env.HALVORA_REQUEST_TIMEOUT, DEFAULT_CONNECTION_LIMITS.requestTimeoutMs / 1000) * 1000,
      ),
      perAddress: Math.round(positive(env.HALVORA_SOCKETS_PER_ADDRESS, DEFAULT_CONNECTION_LIMITS.perAddress)),
    },
    uploads: uploadLimitsFromEnv(env),
    tls: tlsFromEnv(env),
  };
}

/** The upload limits from their settings, in MiB (the free-space floor may be 0). */
function uploadLimitsFromEnv(env: NodeJS.ProcessEnv): UploadLimits {
  const d = DEFAULT_UPLOAD_LIMITS;
  const mib = (v: string | undefined, fallback: number) => Math.round(positive(v, fallback / MIB) * MIB);
  const floor =
    env.HALVORA_DISK_FLOOR_MB?.trim() === '0' ? 0 : mib(env.HALVORA_DISK_FLOOR_MB, d.freeFloorBytes);
  return {
    inFlightBytes: mib(env.HALVORA_UPLOADS_IN_FLIGHT_MB, d.inFlightBytes),
    perUserInFlightBytes: mib(env.HALVORA_UPLOADS_PER_USER_MB, d.perUserInFlightBytes),
    userQuotaBytes: mib(env.HALVORA_PHOTOS_PER_USER_MB, d.userQuotaBytes),
    totalQuotaBytes: mib(env.HALVORA_PHOTOS_TOTAL_MB, d.totalQuotaBytes),
    freeFloorBytes: floor,
  };
}

/** Shortest demo password accepted for a server that the whole network can reach. */
export const LAN_PASSWORD_MIN = 8;

/**
 * Why the server must not start as asked, or undefined. On the LAN anybody nearby could sign in with
 * the seed's passwords, which are printed at every start and written in the source.
 */
export function startRefusal(lan: boolean, config: Pick<ServerConfig, 'demoPassword'>): string | undefined {
  if (!lan) return undefined;
  const pw = config.demoPassword;
  if (!pw || seedUsers.some((u) => u.password === pw))
    return 'Not started: --lan needs a demo password of your own, the built-in ones are public. Start it as HALVORA_DEMO_PASSWORD=<password> npm start -- --lan';
  if (pw.length < LAN_PASSWORD_MIN)
    return `Not started: with --lan, HALVORA_DEMO_PASSWORD needs at least ${LAN_PASSWORD_MIN} characters`;
  return undefined;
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
    timeZone: DEFAULT_TIME_ZONE,
    ...over,
  };
}
