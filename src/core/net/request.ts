import type { Fields, HttpRequest } from '../../engine/engine.ts';
import { engine } from '../platform.ts';
import { answerArrived, answerMissing } from './connection.ts';
import {
  type AnswerOf,
  decodeAnswer,
  type Endpoint,
  type Envelope,
  type FieldsOf,
  type GetEndpoint,
  type PostEndpoint,
  sendsUserId,
} from './contract/index.ts';
import { watched } from './failures.ts';
import { takeFirst } from './first_answers.ts';
import { clearKept, keepAnswer, keptAnswer } from './kept.ts';
import { endpointUrl, forgetUser, prefs, secrets } from './prefs.ts';

export const AJAX_TIMEOUT_MS = 30_000;
/** The client's default time-out, for the requests that set none of their own. */
export const DEFAULT_TIMEOUT_MS = 60_000;
export const UPLOAD_TIMEOUT_MS = 300_000;
/**
 * An upload without news for this long (no part of it going out, no answer coming in) has stalled:
 * it is abandoned and fails, before the modal indicator's own bound gives the window back.
 */
export const UPLOAD_STALL_MS = 20_000;
/** The reason of a stalled upload, after "文件上传：". */
export const UPLOAD_STALLED = '网络无响应，请稍后重试';

/** What a caller of `_ajax` is told besides an answer; each runs on the page's queue, never after close. */
export interface AjaxEnds {
  /**
   * An answer arrived but could not be read (an error page, not a record): told at once, so that
   * whatever waits for it (a modal indicator) can give up.
   */
  undecodable?: () => void;
  /**
   * The callback will not run (no answer, or none that could be read): told once the request is really
   * over, so that a disabled button is freed only then.
   */
  unanswered?: () => void;
  /**
   * Only the server's own answer counts: one with a status that says the address holds no such
   * service (404, 501, a gateway's 502 to 504) is taken for no answer, as a page of another server is.
   */
  onlyServer?: boolean;
  /**
   * Keep the answer for a dead zone: a successful answer is kept for the signed-in user (by path and
   * fields), and when this request ends without one, the kept answer reaches the callback instead,
   * the page told when it was kept (`Delivery.kept`). For a request whose answer shows what is there,
   * never for one that changes anything.
   */
  keep?: boolean;
}

/** Statuses of an address that holds no such service, or of a gateway that reaches no server behind it. */
const NOT_THE_SERVER: ReadonlySet<number> = new Set([404, 501, 502, 503, 504]);

/** How answers reach the page that asked: on its own queue, and not at all once it has closed. */
export interface Delivery {
  /** Runs `fn` on the page's queue, or drops it when the page has closed. */
  deliver(fn: () => void): void;
  /** Holds the page's queue until `p` settles, as a blocking call would hold its thread. */
  hold(p: Promise<unknown>): void;
  /** A callback will never run and nobody was told (`unanswered`): the page waits for good. */
  missed?(): void;
  /**
   * A kept answer to `request` (its path and fields), kept at `at` (the phone's clock, ms), is about
   * to reach a callback instead of a fresh one; `fresh` says that a fresh answer to it is.
   */
  kept?(request: string, at: number): void;
  fresh?(request: string): void;
  readonly alive: boolean;
}

/**
 * One report of `ajaxFile`: 0 running (with `progress`), 1 finished (with the answer), any other a
 * failure with `msg`; `noAnswer` when no answer came at all (the network, a time-out, a stall).
 */
export type UploadReport<A extends Envelope = Envelope> =
  | { status: 0; progress: number }
  | { status: 1; progress: 100; body: A }
  | { status: 3; msg: string; noAnswer?: true };

/** The fields a caller passes: exactly the endpoint's own. */
export type FieldsFor<P extends PostEndpoint> = { [K in keyof FieldsOf<P>]: FieldsOf<P>[K] };

/** The answer through its endpoint's decoder; undefined for no answer (not JSON, not a record). */
function decode<P extends Endpoint>(path: P, text: string): AnswerOf<P> | undefined {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return undefined;
  }
  return decodeAnswer(path, json);
}

function withUserId(path: PostEndpoint, fields: Fields): Fields {
  if (!sendsUserId(path) || 'userId' in fields) return fields;
  return { ...fields, userId: prefs.get('userId') ?? '' };
}

/**
 * One request through the engine's HTTP, its end told to the connection's watch: a readable answer,
 * or none (a transport failure, a time-out, an answer that does not decode). Undefined for none.
 */
async function exchange<P extends Endpoint>(
  path: P,
  req: HttpRequest,
  undecodable?: () => void,
  onlyServer = false,
): Promise<AnswerOf<P> | undefined> {
  const started = Date.now();
  let res: { status: number; text: string };
  try {
    res = await watched(path, engine().http.request(req));
  } catch {
    answerMissing(Date.now() - started >= req.timeoutMs);
    return undefined;
  }
  const answer = onlyServer && NOT_THE_SERVER.has(res.status) ? undefined : decode(path, res.text);
  if (answer) answerArrived();
  else {
    answerMissing(false);
    undecodable?.();
  }
  return answer;
}

/**
 * Posts a form and decodes the answer; undefined for a transport failure, a time-out or no decodable
 * answer. `undecodable` is told when an answer arrived but could not be read (an error page, not a record).
 */
export function postForm<P extends PostEndpoint>(
  path: P,
  fields: Fields,
  timeoutMs: number,
  undecodable?: () => void,
  onlyServer = false,
): Promise<AnswerOf<P> | undefined> {
  return exchange(path, formRequest(path, fields, timeoutMs), undecodable, onlyServer);
}

/** The form post of `path` exactly as `postForm` sends it: its address and its fields. */
export function formRequest(path: PostEndpoint, fields: Fields, timeoutMs = AJAX_TIMEOUT_MS): HttpRequest {
  return { method: 'POST', url: endpointUrl(path), form: withUserId(path, fields), timeoutMs };
}

function get<P extends GetEndpoint>(path: P): Promise<AnswerOf<P> | undefined> {
  return exchange(path, { method: 'GET', url: endpointUrl(path), timeoutMs: DEFAULT_TIMEOUT_MS });
}

// ---- the session: one silent sign-in for every request that finds its session expired

/** Sign-in attempts while the server answers the sign-in itself with "expired" (errorCode "0"). */
export const RELOGIN_ATTEMPTS = 5;
/** The pause between two of those attempts. */
export const RELOGIN_PAUSE_MS = 500;

/** Said on the sign-in window when a session ends that no kept password can renew (no secure context). */
export const SESSION_ENDED = '登录已过期，请重新登录';

/** How a silent sign-in ended: a new session, a refusal by the server, no answer, or nobody to sign in. */
export type Renewal = 'renewed' | 'refused' | 'no answer' | 'nobody';

/** The requests of the session itself: an expired answer to them never leads to a silent sign-in. */
const SESSION_PATHS: ReadonlySet<string> = new Set<Endpoint>(['login', 'logout?__ajax']);

let renewal: Promise<Renewal> | undefined;
/** Silent sign-ins that succeeded: a request sent before the latest one is sent again without another. */
let renewals = 0;
const refusalListeners = new Set<(msg: string) => void>();

/**
 * Calls `fn` with the server's message when a silent sign-in is refused, after the user has been
 * forgotten. Returns the function that stops it.
 */
export function onSignInRefused(fn: (msg: string) => void): () => void {
  refusalListeners.add(fn);
  return () => {
    refusalListeners.delete(fn);
  };
}

/** The silent sign-in with the stored credentials; several callers at once share one. */
export function signInAgain(): Promise<Renewal> {
  renewal ??= silentSignIn().finally(() => {
    renewal = undefined;
  });
  return renewal;
}

async function silentSignIn(): Promise<Renewal> {
  for (let attempt = 1; ; attempt++) {
    // read afresh for every attempt: a refusal forgets them, and nothing goes out without them
    const username = prefs.get('userName') ?? '';
    const password = (await secrets.get('password')) ?? '';
    if (!username) return 'nobody';
    // A user kept without a password (signed in where nothing could be kept protected) cannot be
    // renewed silently: the user signs in by hand, or every later request would meet the same end.
    if (!password) return signedOut(SESSION_ENDED, 'nobody');
    const answer = await postForm('login', { username, password, mobileLogin: true }, DEFAULT_TIMEOUT_MS);
    // An answer that says neither yes nor no (a proxy's `{}`) is no reason to forget anybody.
    if (answer?.success !== true && answer?.success !== false) return 'no answer';
    if (answer.success) {
      const sid = answer.body?.JSESSIONID;
      if (sid) await secrets.set('JSESSIONID', sid);
      // the requests sent again carry the id of the new session's user
      const userId = answer.body?.userId;
      if (userId) prefs.set('userId', userId);
      renewals++;
      return 'renewed';
    }
    if (answer.errorCode === '0' && attempt < RELOGIN_ATTEMPTS) {
      await new Promise((r) => setTimeout(r, RELOGIN_PAUSE_MS + 1));
      continue;
    }
    // The one log line of the client; it names the server's message, never the credentials.
    console.warn(`静默登录异常:${answer.msg ?? ''}`);
    // The stored password no longer signs in (changed, account closed): nobody is signed in any more.
    return signedOut(answer.msg ?? '', 'refused');
  }
}

/** Forgets the user and tells the listeners (the sign-in window opens with `msg`). */
async function signedOut<R extends Renewal>(msg: string, outcome: R): Promise<R> {
  await forgetUser();
  await clearKept();
  for (const fn of [...refusalListeners]) {
    try {
      fn(msg);
    } catch (e) {
      console.error(e);
    }
  }
  return outcome;
}

/**
 * Whether a request goes once more: its answer says the session has expired, and a silent sign-in
 * has renewed the session, either since the request left or now. The server refused the first
 * sending before doing anything, so sending it again is safe. The page's queue runs on meanwhile:
 * only this answer waits.
 */
async function sendAgain(path: string, d: Delivery, answer: Envelope, sentAt: number): Promise<boolean> {
  if (answer.errorCode !== '0' || SESSION_PATHS.has(path) || !d.alive) return false;
  if (renewals === sentAt && (await signInAgain()) !== 'renewed') return false;
  return d.alive;
}

/** `send`, and once more after a silent sign-in when the first answer says the session has expired. */
async function renewing<A extends Envelope>(
  path: string,
  d: Delivery,
  send: () => Promise<A | undefined>,
): Promise<A | undefined> {
  const sentAt = renewals;
  const first = await send();
  if (!first || !(await sendAgain(path, d, first, sentAt))) return first;
  return send();
}

/**
 * The request functions of one page. An answer with `errorCode` "0" (session expired) to any request
 * but the session's own leads to the shared silent sign-in and one more sending: the callback sees
 * only the answer to that. When the sign-in fails, the callback gets the first answer.
 */
export function createRequests(d: Delivery) {
  return {
    /**
     * POST a form; the callback runs once with the answer, or never (transport failure, time-out, not
     * JSON). What else a caller wants told comes by name in `ends` (see `AjaxEnds`).
     */
    _ajax<P extends PostEndpoint>(
      path: P,
      fields: FieldsFor<P>,
      callback: (answer: AnswerOf<P>) => void,
      ends: AjaxEnds = {},
    ): void {
      const { undecodable, unanswered } = ends;
      const unread = undecodable && (() => d.deliver(undecodable));
      const own = () => postForm(path, fields as Fields, AJAX_TIMEOUT_MS, unread, ends.onlyServer);
      // the answer its window sent for ahead, while the page's code loaded, if there is one
      void renewing(path, d, () => takeFirst(path, fields as Fields, own) ?? own()).then(async (a) => {
        if (a && ends.keep && a.success === true) void keepAnswer(path, fields, a);
        const kept = !a && ends.keep && d.alive ? await keptAnswer(path, fields) : undefined;
        const request = `${path} ${JSON.stringify(fields)}`;
        if (a)
          d.deliver(() => {
            if (ends.keep) d.fresh?.(request);
            callback(a);
          });
        else if (kept)
          d.deliver(() => {
            d.kept?.(request, kept.at);
            callback(kept.answer);
          });
        else if (unanswered) d.deliver(unanswered);
        else d.missed?.();
      });
    },

    /** GET without fields; the callback runs once with the answer, or never. */
    ajaxGet<P extends GetEndpoint>(path: P, callback: (answer: AnswerOf<P>) => void): void {
      void renewing(path, d, () => get(path)).then((a) => {
        if (a) d.deliver(() => callback(a));
        else d.missed?.();
      });
    },

    /**
     * POST a form through the page's own client. Synchronous: the page's queue is held until the
     * callback has run (await the result to go on after it). Asynchronous: like `_ajax`, told of
     * no answer by `ends.unanswered` (the sign-in only takes the server's own answer, `onlyServer`).
     */
    _ajaxJq<P extends PostEndpoint>(
      path: P,
      fields: FieldsFor<P>,
      sync: boolean,
      callback: (answer: AnswerOf<P>) => void,
      ends: Omit<AjaxEnds, 'undecodable'> = {},
    ): Promise<void> {
      const { unanswered, onlyServer } = ends;
      const sent = renewing(path, d, () =>
        postForm(path, fields as Fields, DEFAULT_TIMEOUT_MS, undefined, onlyServer),
      );
      if (!sync) {
        void sent.then((a) => {
          if (a) d.deliver(() => callback(a));
          else if (unanswered) d.deliver(unanswered);
          else d.missed?.();
        });
        return sent.then(() => undefined);
      }
      // The queue is held by this call, so the callback runs here rather than behind the hold.
      const done = sent.then((a) => {
        if (a && d.alive) callback(a);
        else if (!a) d.missed?.();
      });
      d.hold(done);
      return done;
    },

    /**
     * Multipart upload, one part named `file` per path. Reports `status` 0 with rising `progress`, then
     * exactly one final record: 1 with the decoded answer, or 3 with a `msg`. An upload that goes
     * `UPLOAD_STALL_MS` without news (no part of it going out, no answer) is abandoned and ends as 3.
     */
    ajaxFile<P extends PostEndpoint>(
      path: P,
      fields: FieldsFor<P>,
      files: readonly string[],
      callback: (report: UploadReport<AnswerOf<P>>) => void,
    ): void {
      let last = -1;
      let over = false;
      const abandon = new AbortController();
      let watchdog: ReturnType<typeof setTimeout> | undefined;
      const report = (r: UploadReport<AnswerOf<P>>) => d.deliver(() => callback(r));
      const finish = (r: UploadReport<AnswerOf<P>>) => {
        if (over) return;
        over = true;
        clearTimeout(watchdog);
        if (r.status === 1 && last < 100) report({ status: 0, progress: 100 });
        report(r);
      };
      const watch = () => {
        clearTimeout(watchdog);
        watchdog = setTimeout(() => {
          // the network stalled: the request is abandoned, so that it cannot come back later
          finish({ status: 3, msg: UPLOAD_STALLED, noAnswer: true });
          abandon.abort();
        }, UPLOAD_STALL_MS);
      };
      const progress = (p: number) => {
        if (over) return; // nothing after the final record
        watch(); // every report is news, a repeated per cent too
        if (p <= last) return;
        last = p;
        report({ status: 0, progress: p });
      };
      const send = async () => {
        watch();
        const res = await engine().http.upload(
          {
            url: endpointUrl(path),
            fields: withUserId(path, fields as Fields),
            files,
            timeoutMs: UPLOAD_TIMEOUT_MS,
            idleMs: UPLOAD_STALL_MS,
            signal: abandon.signal,
          },
          progress,
        );
        clearTimeout(watchdog);
        const a = decode(path, res.text);
        if (a) answerArrived();
        else answerMissing(false);
        return { res, a };
      };
      const run = async (): Promise<UploadReport<AnswerOf<P>>> => {
        const sentAt = renewals;
        let { res, a } = await send();
        // the silent sign-in has bounds of its own; the second upload's progress shows only where
        // it passes the first's
        if (a && (await sendAgain(path, d, a, sentAt))) ({ res, a } = await send());
        return a
          ? { status: 1, progress: 100, body: a }
          : { status: 3, msg: `服务器应答无法识别（${res.status}）` };
      };
      progress(0);
      run().then(finish, (e: unknown) => {
        const timeout = e instanceof Error && e.message === 'timeout';
        // an upload the client itself abandoned says nothing of the server
        if (!abandon.signal.aborted) answerMissing(timeout);
        finish({ status: 3, msg: timeout ? '上传超时' : '网络连接失败', noAnswer: true });
      });
    },
  };
}

export type Requests = ReturnType<typeof createRequests>;
