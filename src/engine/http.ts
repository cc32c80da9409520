export type FieldValue = string | number | boolean | null | undefined;
export type Fields = Readonly<Record<string, FieldValue>>;

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** Form-encoded body; names go out exactly as written. */
  form?: Fields;
  /** JSON body (device control). */
  json?: unknown;
  /** Milliseconds; the request is abandoned after it. */
  timeoutMs: number;
}

/**
 * What a start sends first, remembered so that the next start's page can send it before the client's
 * code has arrived (the browser; a phone's code is on the phone).
 */
export interface AheadStore {
  remember(requests: readonly HttpRequest[]): void;
  forget(): void;
}

export interface HttpResponse {
  status: number;
  text: string;
}

export interface UploadRequest {
  url: string;
  fields: Fields;
  /** Local file paths as handed out by the camera or album; each becomes one part named `file`. */
  files: readonly string[];
  timeoutMs: number;
  /**
   * How long nothing may move (no part of the body going out, no answer coming in) before the upload
   * ends as failed; a client that cannot tell what moves reads it as its wait for the answer.
   */
  idleMs?: number;
  /** Ends the upload at once, rejecting; the request is abandoned so that nothing can send it again. */
  signal?: AbortSignal;
}

/** HTTP for the request layer. Transport failures and time-outs reject; any HTTP answer resolves. */
export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResponse>;
  /** Multipart upload; `onProgress` gets per cent sent, rising, 0 to 100. */
  upload(req: UploadRequest, onProgress: (percent: number) => void): Promise<HttpResponse>;
}
