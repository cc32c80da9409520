// A real local HTTP server for request-layer tests: records every request, answers as the test says.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Recorded {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  raw: Buffer;
  /** Form fields of a form-encoded body, in order. */
  form: [string, string][];
  /** For multipart bodies: each part's name and file name, in order. */
  parts: { name: string; filename?: string; value: string }[];
}

export type Answer = { status?: number; body: string; type?: string } | 'hang';

export interface TestServer {
  /** "127.0.0.1:port", the form the network configuration stores. */
  host: string;
  requests: Recorded[];
  answer: (req: Recorded) => Answer;
  close(): Promise<void>;
}

/**
 * Turns a raw multipart body into its parts by cutting it at each boundary marker. The slice drops
 * what precedes the first marker and the "--" left after the closing one. Decoding as latin1 keeps
 * one character per byte, so a value's length is its byte count, even for binary files; UTF-8 text
 * in a value therefore appears as its separate bytes.
 */
function parseParts(raw: Buffer, type: string): Recorded['parts'] {
  const boundary = /boundary=(.+)$/.exec(type)?.[1];
  if (!boundary) return [];
  return raw
    .toString('latin1')
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((chunk) => {
      const [head = '', ...rest] = chunk.split('\r\n\r\n');
      return {
        name: /name="([^"]*)"/.exec(head)?.[1] ?? '',
        filename: /filename="([^"]*)"/.exec(head)?.[1],
        value: rest.join('\r\n\r\n').replace(/\r\n$/, ''),
      };
    });
}

export async function startTestServer(
  answer: TestServer['answer'] = () => ({ body: '{}' }),
): Promise<TestServer> {
  const requests: Recorded[] = [];
  // One callback for each request left unanswered, so that closing can cut its connection.
  const hanging = new Set<() => void>();
  const state: TestServer = { host: '', requests, answer, close: async () => {} };
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const raw = Buffer.concat(chunks);
      const type = req.headers['content-type'] ?? '';
      const rec: Recorded = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        raw,
        form: type.startsWith('application/x-www-form-urlencoded')
          ? [...new URLSearchParams(raw.toString())]
          : [],
        parts: type.startsWith('multipart/') ? parseParts(raw, type) : [],
      };
      // Recorded before the answer is chosen, so the answer function already finds this request in
      // the list, and hung requests are kept too.
      requests.push(rec);
      // Read from the returned object on each request, so a test can swap the answer while the
      // server runs.
      const a = state.answer(rec);
      if (a === 'hang') {
        hanging.add(() => res.destroy());
        return;
      }
      res.writeHead(a.status ?? 200, { 'Content-Type': a.type ?? 'application/json; charset=utf-8' });
      res.end(a.body);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  state.host = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  state.close = () =>
    new Promise((r) => {
      for (const h of hanging) h();
      // The callback of close waits for open connections to end, so hung and kept-alive ones are
      // dropped first.
      server.closeAllConnections();
      server.close(() => r());
    });
  return state;
}

export const json = (v: unknown): Answer => ({ body: JSON.stringify(v) });
