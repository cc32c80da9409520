// For the server's tests: sign a demo user in and post as that user, the way the client does.
import type { DemoServer } from './app.ts';

export type Post = (
  path: string,
  fields?: Record<string, string>,
) => Promise<Record<string, unknown> & { success?: boolean; body?: Record<string, unknown> }>;

export async function signedIn(server: DemoServer, username: string, password: string): Promise<Post> {
  const res = await server.app.inject({
    method: 'POST',
    url: '/ostrel/a/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ username, password, mobileLogin: 'true' }).toString(),
  });
  const cookie = String(res.headers['set-cookie']).split(';')[0]!;
  const userId = res.json().body.userId as string;
  return async (path, fields = {}) =>
    (
      await server.app.inject({
        method: 'POST',
        url: `/ostrel/a/${path}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
        payload: new URLSearchParams({ userId, ...fields }).toString(),
      })
    ).json();
}
