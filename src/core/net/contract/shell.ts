// Sign-in, sign-out and the root window's unread badge.
import * as v from 'valibot';
import { get, number, post, text } from './schema.ts';

/**
 * Only sign-in and sign-out opt out of `userId`. The unread count keeps the default of true, so
 * the request layer adds the stored id.
 */
export const shellEndpoints = {
  login: post({
    fields: { username: v.string(), password: v.string(), mobileLogin: v.boolean() },
    body: { userId: text(), JSESSIONID: text(), name: text() },
    userId: false,
  }),
  'logout?__ajax': get({ userId: false }),
  'app/appIndexData/unReadMsgNum': post({ body: { unRead: number() } }),
} as const;
