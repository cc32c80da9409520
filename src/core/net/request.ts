import type { Fields } from '../../engine/engine.ts';
import { engine } from '../runtime/platform.ts';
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
import { endpointUrl, prefs } from './prefs.ts';

export const AJAX_TIMEOUT_MS = 30_000;
/** The client's default time-out, for the requests that set none of their own. */
export const DEFAULT_TIMEOUT_MS = 60_000;
export const UPLOAD_TIMEOUT_MS = 300_000;

/** How answers reach the page that asked: on its own queue, and not at all once it has closed. */
export interface Delivery {
  /** Runs `fn` on the page's queue, or drops it when the page has closed. */
  deliver(fn: () => void): void;
  /** Holds the page's queue until `p` settles, as a blocking call would hold its thread. */
  hold(p: Promise<unknown>): void;
  readonly alive: boolean;
}

/** One report of `ajaxFile`: 0 running (with `progress`), 1 finished (with the answer), any other a failure with `msg`. */
export type UploadReport<A extends Envelope = Envelope> =
  { status: 0; progress: number } | { status: 1; progress: 100; body: A } | { status: 3; msg: string };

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
 * Posts a form and decodes the answer; undefined for a transport failure, a time-out or no decodable
 * answer. `undecodable` is told when an answer arrived but could not be read (an error page, not a record).
 */
export async function postForm<P extends PostEndpoint>(
  path: P,
  fields: Fields,
  timeoutMs: number,
  undecodable?: () => void,
): Promise<AnswerOf<P> | undefined> {
  let text: string;
  try {
    const res = await engine().http.request({
      method: 'POST',
      url: endpointUrl(path),
      form: withUserId(path, fields),
      timeoutMs,
    });
    text = res.text;
  } catch {
    return undefined;
  }
  const answer = decode(path, text);
  if (!answer) undecodable?.();
  return answer;
}

async function get<P extends GetEndpoint>(path: P): Promise<AnswerOf<P> | undefined> {
  try {
    const res = await engine().http.request({
      method: 'GET',
      url: endpointUrl(path),
      timeoutMs: DEFAULT_TIMEOUT_MS,
    });
    return decode(path, res.text);
  } catch {
    return undefined;
  }
}

/** The request functions of one page. */
export function createRequests(d: Delivery) {
  return {
    /**
     * POST a form; the callback runs once with the answer, or never (transport failure, time-out, not
     * JSON). `undecodable`, when given, runs instead when an answer arrived that could not be read, so
     * that whatever waits for it (a modal indicator) can give up at once.
     */
    _ajax<P extends PostEndpoint>(
      path: P,
      fields: FieldsFor<P>,
      callback: (answer: AnswerOf<P>) => void,
      undecodable?: () => void,
    ): void {
      const unread = undecodable && (() => d.deliver(undecodable));
      void postForm(path, fields as Fields, AJAX_TIMEOUT_MS, unread).then((a) => {
        if (a) d.deliver(() => callback(a));
      });
    },

    /** GET without fields; the callback runs once with the answer, or never. */
    ajaxGet<P extends GetEndpoint>(path: P, callback: (answer: AnswerOf<P>) => void): void {
      void get(path).then((a) => {
        if (a) d.deliver(() => callback(a));
      });
    },

    /**
     * POST a form through the page's own client. Synchronous: the page's queue is held until the
     * callback has run (await the result to go on after it). Asynchronous: like `_ajax`.
     */
    _ajaxJq<P extends PostEndpoint>(
      path: P,
      fields: FieldsFor<P>,
      sync: boolean,
      callback: (answer: AnswerOf<P>) => void,
    ): Promise<void> {
      const sent = postForm(path, fields as Fields, DEFAULT_TIMEOUT_MS);
      if (!sync) {
        void sent.then((a) => {
          if (a) d.deliver(() => callback(a));
        });
        return sent.then(() => undefined);
      }
      // The queue is held by this call, so the callback runs here rather than behind the hold.
      const done = sent.then((a) => {
        if (a && d.alive) callback(a);
      });
      d.hold(done);
      return done;
    },

    /**
     * Multipart upload, one part named `file` per path. Reports `status` 0 with rising `progress`, then
     * exactly one final record: 1 with the decoded answer, or 3 with a `msg`.
     */
    ajaxFile<P extends PostEndpoint>(
      path: P,
      fields: FieldsFor<P>,
      files: readonly string[],
      callback: (report: UploadReport<AnswerOf<P>>) => void,
    ): void {
      let last = -1;
      const report = (r: UploadReport<AnswerOf<P>>) => d.deliver(() => callback(r));
      const progress = (p: number) => {
        if (p <= last) return;
        last = p;
        report({ status: 0, progress: p });
      };
      progress(0);
      engine()
        .http.upload(
          {
            url: endpointUrl(path),
            fields: withUserId(path, fields as Fields),
            files,
            timeoutMs: UPLOAD_TIMEOUT_MS,
          },
          progress,
        )
        .then(
          (res) => {
            const a = decode(path, res.text);
            if (a) {
              progress(100);
              report({ status: 1, progress: 100, body: a });
            } else report({ status: 3, msg: `服务器应答无法识别（${res.status}）` });
          },
          (e: unknown) => {
            const timeout = e instanceof Error && e.message === 'timeout';
            report({ status: 3, msg: timeout ? '上传超时' : '网络连接失败' });
          },
        );
    },
  };
}

export type Requests = ReturnType<typeof createRequests>;
