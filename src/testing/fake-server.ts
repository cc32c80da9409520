// A scripted server for screen tests: records every request (path and fields) and answers when and
// how the test says: at once, later, out of order, refused, or never.
import {
  type AnswerInOf,
  CONTROL_PATH,
  type ControlOperation,
  type Endpoint,
} from '../core/net/contract/index.ts';
import type {
  Fields,
  HttpClient,
  HttpRequest,
  HttpResponse,
  UpdateInfo,
  UploadRequest,
} from '../engine/engine.ts';

export interface SeenRequest {
  method: string;
  /** The endpoint path for contract requests (`login`, `logout?__ajax`), else the URL's path. */
  path: string;
  url: string;
  fields: Record<string, string>;
  /** A JSON body (device control) as sent. */
  json?: unknown;
  /** The file parts of an upload, each part named `file`, in order. */
  files?: string[];
  /** The client's time-out of the request. */
  timeoutMs: number;
}

/** A raw HTTP response, for answers that are not JSON or not a 200. */
export interface RawHttp {
  http: HttpResponse;
}

/** An answer: a `T`, a raw HTTP response, or undefined for no answer at all. */
export type Reply<T = unknown> = T | RawHttp | undefined;
/** An answer, or a function of the request giving one (now or later). */
export type Route<T = unknown> = Reply<T> | ((req: SeenRequest) => Reply<T> | Promise<Reply<T>>);

/** The update service's answer. */
export type UpdateReply = Reply<UpdateInfo & { msg?: string }>;

/** The paths outside the contract that the fake server serves, with their answers. */
type OtherPaths = {
  '/update/check': UpdateInfo & { msg?: string };
} & {
  // device control: the path without its session and query, as `sent` lists it
  [O in ControlOperation as `${typeof CONTROL_PATH}${O}`]: { success?: boolean; msg?: string };
};

const PREFIX = '/ostrel/a/';

function text(fields: Fields | undefined): Record<string, string> {
  return Object.fromEntries(Object.entries(fields ?? {}).map(([k, v]) => [k, v == null ? '' : String(v)]));
}

export class FakeServer implements HttpClient {
  readonly requests: SeenRequest[] = [];
  private readonly routes = new Map<string, (req: SeenRequest) => Reply | Promise<Reply>>();
  private readonly timeouts = new Set<string>();
  private readonly refusals = new Set<string>();

  /**
   * Answers `path` with `route` from now on (a value, or a function of the request): a contract
   * path with that endpoint's answer as the server is meant to send it.
   */
  on<P extends Endpoint>(path: P, route: Route<AnswerInOf<P>>): this;
  on<P extends keyof OtherPaths>(path: P, route: Route<OtherPaths[P]>): this;
  on(path: string, route: Route): this {
    return this.onRaw(path, route);
  }

  /** Answers `path` with anything at all, typed or not: for answers no server should send. */
  onRaw(path: string, route: Route): this {
    this.timeouts.delete(path);
    this.refusals.delete(path);
    this.routes.set(path, typeof route === 'function' ? (route as (req: SeenRequest) => Reply) : () => route);
    return this;
  }

  /** Answers the next request of `path` only when the returned function is called. */
  later<P extends Endpoint>(path: P): (reply: Reply<AnswerInOf<P>>) => void {
    let release: (r: Reply) => void = () => {};
    const gate = new Promise<Reply>((r) => {
      release = r;
    });
    this.onRaw(path, () => gate);
    return (reply) => release(reply);
  }

  /** Answers no request of `path`: each fails at its own time-out, as the engine's client does. */
  timesOut(path: string): this {
    this.timeouts.add(path);
    this.routes.delete(path);
    return this;
  }

  /** Refuses every request of `path` at once, as a stopped server's port does, until answered again. */
  refuses(path: string): this {
    this.refusals.add(path);
    return this;
  }

  has(path: string): boolean {
    return this.routes.has(path);
  }

  sent(path: string): SeenRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  request(req: HttpRequest): Promise<HttpResponse> {
    return this.answer(req);
  }

  private async answer(req: HttpRequest, files?: readonly string[]): Promise<HttpResponse> {
    const u = new URL(req.url, 'http://client.test');
    const at = u.pathname.indexOf(PREFIX);
    let path = at >= 0 ? u.pathname.slice(at + PREFIX.length) + u.search : u.pathname;
    if (path.startsWith(CONTROL_PATH)) path = path.replace(/;JSESSIONID=[^/?]*/, '').replace(/\?.*$/, '');
    const seen: SeenRequest = {
      method: req.method,
      path,
      url: req.url,
      fields: text(req.form),
      timeoutMs: req.timeoutMs,
    };
    if (req.json !== undefined) seen.json = structuredClone(req.json);
    if (files) seen.files = [...files];
    this.requests.push(seen);
    if (this.refusals.has(path)) throw new Error('connection refused');
    if (this.timeouts.has(path))
      return new Promise((_, reject) => setTimeout(() => reject(new Error('timeout')), req.timeoutMs));
    const route = this.routes.get(path);
    const reply = route ? await route(seen) : undefined;
    if (reply === undefined) return new Promise(() => {}); // never answers
    if (reply && typeof reply === 'object' && 'http' in reply) return (reply as { http: HttpResponse }).http;
    return { status: 200, text: JSON.stringify(reply) };
  }

  upload(req: UploadRequest, onProgress: (p: number) => void): Promise<HttpResponse> {
    onProgress(100);
    return this.answer(
      { method: 'POST', url: req.url, form: req.fields, timeoutMs: req.timeoutMs },
      req.files,
    );
  }
}
