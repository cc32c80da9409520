import type { HttpClient, HttpRequest, HttpResponse, UploadRequest } from '../http.ts';
import type { NativePlugins } from './plugins.ts';

const text = (v: unknown) => (v == null ? '' : String(v));

/** Rejects after `ms`, whatever the native side does meanwhile. */
function bounded<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('timeout')), ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

const answer = (r: { status: number; data: unknown }): HttpResponse => ({
  status: r.status,
  text: typeof r.data === 'string' ? r.data : r.data == null ? '' : JSON.stringify(r.data),
});

/**
 * Requests through the phone's HTTP: a plain-http hospital server is reached under the app's
 * cleartext policy instead of being blocked as mixed content, and the session cookie stays in the
 * phone's cookie store.
 */
export class NativeHttp implements HttpClient {
  constructor(
    private readonly http: NativePlugins['http'],
    private readonly files: NativePlugins['filesystem'],
  ) {}

  async request(req: HttpRequest): Promise<HttpResponse> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    let data: unknown;
    if (req.json !== undefined) {
      headers['Content-Type'] = 'application/json';
      data = req.json;
    } else if (req.form) {
      headers['Content-Type'] = 'application/x-www-form-urlencoded';
      data = Object.fromEntries(Object.entries(req.form).map(([k, v]) => [k, text(v)]));
    }
    const res = await bounded(
      this.http.request({
        url: req.url,
        method: req.method,
        headers,
        data,
        responseType: 'text',
        connectTimeout: req.timeoutMs,
        readTimeout: req.timeoutMs,
      }),
      req.timeoutMs,
    );
    return answer(res);
  }

  /**
   * One multipart request with a `file` part per photo. The phone's HTTP reports no progress while
   * sending, so the progress goes 0 when the photos are read and 100 when the request is sent.
   */
  async upload(req: UploadRequest, onProgress: (percent: number) => void): Promise<HttpResponse> {
    const parts: Record<string, string>[] = Object.entries(req.fields).map(([key, value]) => ({
      key,
      value: text(value),
      type: 'string',
    }));
    for (const path of req.files) {
      const file = await this.files.readFile({ path });
      if (typeof file.data !== 'string') throw new Error('not a local file');
      parts.push({
        key: 'file',
        value: file.data,
        type: 'base64File',
        contentType: 'image/jpeg',
        fileName: path.split('/').pop() || 'photo.jpg',
      });
    }
    onProgress(0);
    const res = await bounded(
      this.http.request({
        url: req.url,
        method: 'POST',
        headers: { Accept: 'application/json', 'Content-Type': 'multipart/form-data' },
        data: parts,
        dataType: 'formData',
        responseType: 'text',
        // the phone's HTTP tells no progress: its wait for the answer is what may stall
        connectTimeout: req.idleMs ?? req.timeoutMs,
        readTimeout: req.idleMs ?? req.timeoutMs,
      }),
      req.timeoutMs,
    );
    onProgress(100);
    return answer(res);
  }
}
