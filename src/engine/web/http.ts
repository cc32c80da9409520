import type { Fields, HttpClient, HttpRequest, HttpResponse, UploadRequest } from '../http.ts';
import { resolveFile } from './files.ts';

export function formBody(fields: Fields): URLSearchParams {
  const body = new URLSearchParams();
  // Null and undefined are sent as empty values, not left out: `{ a: null, b: 0 }` becomes
  // `a=&b=0`.
  for (const [name, value] of Object.entries(fields)) body.append(name, value == null ? '' : String(value));
  return body;
}

/** `answer`, or a failure once `ms` have passed without it, as a request of our own would end. */
function withTimeout<T>(answer: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new DOMException('The request timed out.', 'AbortError')), ms);
  });
  return Promise.race([answer, late]).finally(() => clearTimeout(timer));
}

/** fetch for plain requests, XMLHttpRequest for uploads (fetch cannot report upload progress). */
export class WebHttp implements HttpClient {
  /** `ahead`: answers the page sent for before the client's code came (`ahead.ts`). */
  constructor(private readonly ahead?: { take(req: HttpRequest): Promise<HttpResponse> | undefined }) {}

  async request(req: HttpRequest): Promise<HttpResponse> {
    const early = this.ahead?.take(req);
    if (early) return withTimeout(early, req.timeoutMs);
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), req.timeoutMs);
    try {
      const headers: Record<string, string> = { Accept: 'application/json' };
      let body: BodyInit | undefined;
      if (req.json !== undefined) {
        headers['Content-Type'] = 'application/json';
        body = JSON.stringify(req.json);
      } else if (req.form) {
        body = formBody(req.form);
      }
      const res = await fetch(req.url, {
        method: req.method,
        headers,
        body,
        credentials: 'include',
        signal: abort.signal,
      });
      return { status: res.status, text: await res.text() };
    } finally {
      clearTimeout(timer);
    }
  }

  async upload(req: UploadRequest, onProgress: (percent: number) => void): Promise<HttpResponse> {
    const form = new FormData();
    for (const [name, value] of Object.entries(req.fields))
      form.append(name, value == null ? '' : String(value));
    for (const path of req.files) {
      const file = await resolveFile(path);
      form.append('file', file, file.name || 'photo.jpg');
    }
    return new Promise((resolve, reject) => {
      if (req.signal?.aborted) return reject(new Error('aborted'));
      const xhr = new XMLHttpRequest();
      // Abandoned for good: the browser's stack may otherwise send a body again on its own once a
      // broken connection comes back, and each sending raises an order.
      req.signal?.addEventListener('abort', () => xhr.abort(), { once: true });
      xhr.open('POST', req.url);
      xhr.withCredentials = true;
      xhr.timeout = req.timeoutMs;
      xhr.setRequestHeader('Accept', 'application/json');
      xhr.upload.onprogress = (e) => {
        if (e.lengthComputable && e.total > 0)
          onProgress(Math.min(100, Math.floor((e.loaded / e.total) * 100)));
      };
      xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText });
      xhr.onerror = () => reject(new Error('network'));
      xhr.ontimeout = () => reject(new Error('timeout'));
      xhr.onabort = () => reject(new Error('aborted'));
      xhr.send(form);
    });
  }
}
