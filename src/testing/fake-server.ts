// A scripted server for screen tests: records every request (path and fields) and answers when and
// how the test says: at once, later, out of order, refused, or never.
import type { Fields, HttpClient, HttpRequest, HttpResponse, UploadRequest } from '../engine/engine.ts';

export interface SeenRequest {
  method: string;
  /** The endpoint path for contract requests (`login`, `logout?__ajax`), else the URL's path. */
  path: string;
  url: string;
  fields: Record<string, string>;
}

/** An answer: a JSON value, a raw HTTP response, or undefined for no answer at all. */
export type Reply = unknown | { http: HttpResponse } | undefined;
type Route = (req: SeenRequest) => Reply | Promise<Reply>;

const PREFIX = '/ostrel/a/';

function text(fields: Fields | undefined): Record<string, string> {
  return Object.fromEntries(Object.entries(fields ?? {}).map(([k, v]) => [k, v == null ? '' : String(v)]));
}

export class FakeServer implements HttpClient {
  readonly requests: SeenRequest[] = [];
  private readonly routes = new Map<string, Route>();

  /** Answers `path` with `route` from now on (a value, or a function of the request). */
  on(path: string, route: Route | Reply): this {
    this.routes.set(path, typeof route === 'function' ? (route as Route) : () => route);
    return this;
  }

  /** Answers the next request of `path` only when the returned function is called. */
  later(path: string): (reply: Reply) => void {
    let release: (r: Reply) => void = () => {};
    const gate = new Promise<Reply>((r) => {
      release = r;
    });
    this.on(path, () => gate);
    return (reply) => release(reply);
  }

  has(path: string): boolean {
    return this.routes.has(path);
  }

  sent(path: string): SeenRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    const u = new URL(req.url, 'http://client.test');
    const at = u.pathname.indexOf(PREFIX);
    const path = at >= 0 ? u.pathname.slice(at + PREFIX.length) + u.search : u.pathname;
    const seen: SeenRequest = { method: req.method, path, url: req.url, fields: text(req.form) };
    this.requests.push(seen);
    const route = this.routes.get(path);
    const reply = route ? await route(seen) : undefined;
    if (reply === undefined) return new Promise(() => {}); // never answers
    if (reply && typeof reply === 'object' && 'http' in reply) return (reply as { http: HttpResponse }).http;
    return { status: 200, text: JSON.stringify(reply) };
  }

  upload(req: UploadRequest, onProgress: (p: number) => void): Promise<HttpResponse> {
    onProgress(100);
    return this.request({ method: 'POST', url: req.url, form: req.fields, timeoutMs: req.timeoutMs });
  }
}
