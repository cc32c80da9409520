// The checks of the diagnostics screen: the server base in use, and one read per domain read strictly
// against the contract, so that IT can see why a screen stays blank. The reads go past the request
// layer on purpose: an expired session must show as such (no silent sign-in sends the password), and
// the strict reading needs the answer as sent, before the tolerant decoder has mended it.
import type { Fields } from '../../engine/engine.ts';
import { engine } from '../platform.ts';
import { type PostEndpoint, sendsUserId } from './contract/index.ts';
import { type Difference, strictDifferences } from './contract/strict.ts';
import { noAnswerWhy } from './failures.ts';
import { prefs } from './prefs.ts';
import { PATH_PREFIX } from './settings.ts';

/** Each read of the diagnostics waits this long at most: a technician is waiting, not a screen. */
export const DIAG_TIMEOUT_MS = 10_000;

export interface BaseFacts {
  /** The base as requests use it, `https://host:port`. */
  readonly base: string;
  readonly scheme: string;
  readonly host: string;
  readonly port: string;
  readonly tls: boolean;
}

/**
 * What a server base names. An empty base is the page's own origin (`origin`); a base that is no
 * address gives empty parts, so that the screen says so instead of guessing.
 */
export function baseFacts(base: string, origin: string): BaseFacts {
  const full = base || origin;
  let u: URL;
  try {
    u = new URL(full);
  } catch {
    return { base: full, scheme: '', host: '', port: '', tls: false };
  }
  const scheme = u.protocol.replace(/:$/, '');
  const port = u.port || (scheme === 'https' ? '443' : scheme === 'http' ? '80' : '');
  return { base: u.origin, scheme, host: u.hostname, port, tls: scheme === 'https' };
}

export interface DomainRead {
  /** The domain, as the screen names it. */
  readonly domain: string;
  readonly path: PostEndpoint;
  readonly fields: Fields;
}

/** One cheap read of each domain: no dates, no ids, at most a first page. */
export const DOMAIN_READS: readonly DomainRead[] = [
  { domain: '基础', path: 'app/appIndexData/unReadMsgNum', fields: {} },
  { domain: '能耗', path: 'app/appIndexData/getYesterdayElectric', fields: {} },
  { domain: '配电与空调', path: 'app/appAirData/indexheadinfo', fields: {} },
  { domain: '工单', path: 'app/appEmData/workOrderList', fields: { startRecode: 1, endRecode: 20 } },
  { domain: '巡保', path: 'app/appEmData/inspectList', fields: {} },
  { domain: '消息', path: 'app/appMessage/getMessageByType', fields: { startRecode: 1, endRecode: 20 } },
  { domain: '我的', path: 'app/appMineData/myInfo', fields: {} },
];

export type ReadResult =
  | { readonly result: 'ok'; readonly ms: number }
  | {
      readonly result: 'differs';
      readonly ms: number;
      readonly first: Difference;
      /** How many differences in all. */
      readonly count: number;
    }
  | {
      readonly result: 'refused';
      readonly ms: number;
      readonly msg: string;
      /** `errorCode` "0": the session has expired. */
      readonly expired: boolean;
    }
  | { readonly result: 'no answer'; readonly ms: number; readonly why: string };

const isRecord = (x: unknown): x is Record<string, unknown> =>
  typeof x === 'object' && x !== null && !Array.isArray(x);

/** Reads one answer strictly: ok, differs (with its first difference), refused or no answer. */
export function judge(path: PostEndpoint, status: number, text: string, ms: number): ReadResult {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return { result: 'no answer', ms, why: `HTTP ${status}，不是 JSON` };
  }
  if (!isRecord(json)) return { result: 'no answer', ms, why: `HTTP ${status}，不是 JSON 记录` };
  if (json.success !== true)
    return {
      result: 'refused',
      ms,
      msg: typeof json.msg === 'string' ? json.msg.slice(0, 200) : `HTTP ${status}`,
      expired: String(json.errorCode) === '0',
    };
  const found = strictDifferences(path, json);
  const first = found[0];
  return first ? { result: 'differs', ms, first, count: found.length } : { result: 'ok', ms };
}

/** Sends one read of the diagnostics to `base` and reads its answer strictly. */
export async function checkRead(
  base: string,
  read: DomainRead,
  timeoutMs = DIAG_TIMEOUT_MS,
  clock: () => number = () => Date.now(),
): Promise<ReadResult> {
  const started = clock();
  const userId = sendsUserId(read.path) ? { userId: prefs.get('userId') ?? '' } : {};
  try {
    const res = await engine().http.request({
      method: 'POST',
      url: base + PATH_PREFIX + read.path,
      form: { ...read.fields, ...userId },
      timeoutMs,
    });
    return judge(read.path, res.status, res.text, clock() - started);
  } catch (e) {
    return { result: 'no answer', ms: clock() - started, why: noAnswerWhy(e) };
  }
}
