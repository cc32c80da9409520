import type { Envelope, PostEndpoint } from '../src/core/net/contract/index.ts';
import type { ServerConfig } from './config.ts';
import type { Db, UserRow } from './db.ts';

export interface ApiContext {
  db: Db;
  config: ServerConfig;
  /** The signed-in user, already checked against the request's `userId`. */
  user: UserRow;
  /** The form fields as sent, dotted names kept as they are (`workType.id`). */
  fields: Readonly<Record<string, string>>;
}

export type Handler = (ctx: ApiContext) => Envelope | Promise<Envelope>;

export type Handlers = Partial<{ [P in PostEndpoint]: Handler }>;

export function ok<B>(body: B, msg = '操作成功'): Envelope<B> {
  return { success: true, msg, body, errorCode: '-1' };
}

export function fail(msg: string, errorCode = '-1'): Envelope<never> {
  return { success: false, msg, errorCode };
}
