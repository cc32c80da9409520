import type { AnswerInOf, Envelope, FieldsOf, PostEndpoint } from '../src/core/net/contract/index.ts';
import type { ServerConfig } from './config.ts';
import type { Db, UserRow } from './db.ts';

/** A request's form fields for `P`: texts, as forms arrive, each possibly missing. */
export type FormOf<P extends PostEndpoint> = { readonly [K in keyof FieldsOf<P>]?: string };

export interface ApiContext<P extends PostEndpoint> {
  db: Db;
  config: ServerConfig;
  /** The signed-in user, already checked against the request's `userId`. */
  user: UserRow;
  /** The form fields as sent, dotted names kept as they are (`workType.id`). */
  fields: FormOf<P>;
  /** The file parts named `file` of a multipart request, in order; none for a plain form. */
  uploads: readonly Upload[];
  /**
   * Runs `step` once the handler has answered a success, its transaction committed: the files a
   * request writes or deletes follow its rows, never precede them.
   */
  afterCommit(step: () => void): void;
}

/**
 * One uploaded picture (a JPEG or PNG by its first bytes), received into a temporary file of the
 * data folder; the request's end removes the file unless the picture was stored.
 */
export interface Upload {
  path: string;
  readonly bytes: number;
  readonly type: 'jpg' | 'png';
}

/** What a handler of `P` answers: the endpoint's own answer, or a refusal. */
export type Reply<P extends PostEndpoint> = AnswerInOf<P>;

export type Handler<P extends PostEndpoint> = (ctx: ApiContext<P>) => Reply<P> | Promise<Reply<P>>;

/** The handlers by contract path: a path outside the contract does not type-check. */
export type Handlers = { [P in PostEndpoint]?: Handler<P> };

/**
 * A success with `body`. `B` comes only from where the answer goes (a handler's `Reply<P>`), so an
 * answer field that the endpoint does not have is a type error.
 */
export function ok<B>(body: NoInfer<B>, msg = '操作成功'): Envelope<B> {
  return { success: true, msg, body, errorCode: '-1' };
}

export function fail(msg: string, errorCode = '-1'): Envelope<never> {
  return { success: false, msg, errorCode };
}
