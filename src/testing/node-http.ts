// The request layer's transport in Node tests: fetch for forms, a streamed multipart upload that
// reports real progress as the body goes out (as a phone's HTTP client does).
import { randomBytes } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import type { HttpClient, HttpRequest, HttpResponse, UploadRequest } from '../engine/engine.ts';
import { formBody } from '../engine/web/http.ts';

/** Test "file paths" map to contents. */
export const testFiles = new Map<string, { name: string; type: string; data: Buffer }>();

export class NodeHttp implements HttpClient {
  async request(req: HttpRequest): Promise<HttpResponse> {
    // An HTTP error status still resolves with its text; a network failure or the timeout rejects,
    // and the timeout covers reading the body too.
    const res = await fetch(req.url, {
      method: req.method,
      body: req.form ? formBody(req.form) : req.json === undefined ? undefined : JSON.stringify(req.json),
      headers: req.json === undefined ? {} : { 'Content-Type': 'application/json' },
      signal: AbortSignal.timeout(req.timeoutMs),
    });
    return { status: res.status, text: await res.text() };
  }

  upload(req: UploadRequest, onProgress: (percent: number) => void): Promise<HttpResponse> {
    const boundary = `----hv${randomBytes(8).toString('hex')}`;
    const chunks: Buffer[] = [];
    for (const [name, value] of Object.entries(req.fields)) {
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value ?? ''}\r\n`,
        ),
      );
    }
    for (const path of req.files) {
      const f = testFiles.get(path);
      // Rejects before any connection is opened, so an unknown path sends nothing and reports no
      // progress.
      if (!f) return Promise.reject(new Error('not a local file'));
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${f.name}"\r\nContent-Type: ${f.type}\r\n\r\n`,
        ),
        f.data,
        Buffer.from('\r\n'),
      );
    }
    chunks.push(Buffer.from(`--${boundary}--\r\n`));
    // The whole body is joined first because Content-Length and the percentages both need its size
    // in bytes.
    const body = Buffer.concat(chunks);
    return new Promise((resolve, reject) => {
      const r = httpRequest(req.url, {
        method: 'POST',
        headers: {
          'Content-Type': `multipart/form-data; boundary=${boundary}`,
          'Content-Length': body.length,
        },
        timeout: req.timeoutMs,
        signal: req.signal,
      });
      r.on('response', (res) => {
        let text = '';
        // Decoding on the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (d: string) => {
          text += d;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      });
      // Node only announces an idle socket; destroying the request with an error is what brings it
      // to the error handler and rejects the promise.
      r.on('timeout', () => r.destroy(new Error('timeout')));
      r.on('error', reject);
      // At most eight parts: 1000 bytes go out 125 at a time and report 12, 25, 37 and so on to
      // 100.
      const step = Math.max(1, Math.ceil(body.length / 8));
      let sent = 0;
      const pump = () => {
        while (sent < body.length) {
          const part = body.subarray(sent, sent + step);
          sent += part.length;
          onProgress(Math.floor((sent / body.length) * 100));
          // A false return means the buffer is full, yet the part was accepted, so pump resumes
          // after it on drain. If that was the last part, the loop is skipped and the request
          // ends.
          if (!r.write(part)) return void r.once('drain', pump);
        }
        r.end();
      };
      pump();
    });
  }
}
