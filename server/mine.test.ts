/*
 * Exercises the message, profile and shortcut requests over a demo server that is started once and
 * shared by all the tests here. Two users are signed in before the first test, and their sessions
 * are reused throughout. Because the database is shared too, the message test compares unread
 * counts before and after instead of expecting fixed numbers, and the shortcut test clears its
 * choice at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoServer } from './app.ts';
import { type Post, signedIn, startDemo } from './test-client.ts';

let server: DemoServer;
let stop: () => Promise<void>;
/**
 * Filled by beforeAll and keyed by login name; the "!" at each call relies on that having
 * succeeded.
 */
const as: Record<string, Post> = {};

beforeAll(async () => {
  ({ server, stop } = await startDemo());
  as.admin = await signedIn(server, 'admin', 'Halvora@2026');
  as.nurse = await signedIn(server, 'nurse', 'Ward@2026');
});
afterAll(() => stop());

/**
 * An answer without a body or list reads as an empty array, so a refused request fails on the
 * expectation instead of throwing here.
 */
const list = (a: { body?: Record<string, unknown> }) => (a.body?.list ?? []) as Record<string, unknown>[];

describe('messages', () => {
  it('pages a type’s messages by record numbers, refusing a page past the end', async () => {
    // Record numbers start at 1 and include both ends, so a page starting at 21 asks for 21 to 40.
    const pageOf = (s: number) =>
      as.admin!('app/appMessage/getMessageList', {
        value: '1',
        startRecode: String(s),
        endRecode: String(s + 19),
      });
    expect(list(await pageOf(1))).toHaveLength(20);
    expect(list(await pageOf(21))).toHaveLength(20);
    // The admin is seeded with 45 alarms: two full pages of 20, then records 41 to 45. A page from
    // 61 holds nothing and is refused.
    expect(list(await pageOf(41))).toHaveLength(5);
    expect(await pageOf(61)).toMatchObject({ success: false });
    expect(
      await as.admin!('app/appMessage/getMessageList', { value: '1', startRecode: 'x', endRecode: '20' }),
    ).toMatchObject({ success: false });
  });

  it('marks a message read when it is opened, lowering the unread counts', async () => {
    const types = list(
      await as.admin!('app/appMessage/getMessageByType', { startRecode: '1', endRecode: '20' }),
    );
    expect(types.map((t) => t.type)).toEqual(['告警消息', '提醒消息', '通知公告']);
    const before = (await as.admin!('app/appIndexData/unReadMsgNum')).body?.unRead as number;
    // The list is newest first and the seeding leaves the three newest alarms unread, so the first
    // page is sure to hold one.
    const unread = list(
      await as.admin!('app/appMessage/getMessageList', { value: '1', startRecode: '1', endRecode: '20' }),
    ).find((m) => m.unReadNum === 1)!;
    const detail = await as.admin!('app/appMessage/getMessageDetail', { messageId: String(unread.id) });
    expect(detail.body?.message).toMatchObject({ title: unread.title, sent: { name: expect.any(String) } });
    expect((await as.admin!('app/appIndexData/unReadMsgNum')).body?.unRead).toBe(before - 1);
    const typesAfter = list(
      await as.admin!('app/appMessage/getMessageByType', { startRecode: '1', endRecode: '20' }),
    );
    // Types come in their sort order, so index 0 is the alarms, the type of the opened message.
    expect(Number(typesAfter[0]?.unReadNum)).toBe(Number(types[0]?.unReadNum) - 1);
  });

  it('never shows one user another user’s message', async () => {
    const mine = list(
      await as.admin!('app/appMessage/getMessageList', { value: '1', startRecode: '1', endRecode: '1' }),
    )[0]!;
    // The id is real but belongs to the admin, so this checks the owner condition and not merely
    // an unknown id.
    expect(await as.nurse!('app/appMessage/getMessageDetail', { messageId: String(mine.id) })).toMatchObject({
      success: false,
    });
  });
});

describe('profile and shortcuts', () => {
  it('answers the profile with a photo the server serves', async () => {
    const user = (await as.nurse!('app/appMineData/myInfo')).body?.user as {
      name: string;
      loginName: string;
      photo: string;
    };
    expect(user).toMatchObject({ name: '王芳', loginName: 'nurse' });
    const photo = await server.app.inject({ method: 'GET', url: user.photo });
    expect(photo.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect((await server.app.inject({ method: 'GET', url: '/photos/..%2Fhalvora.db' })).statusCode).toBe(404);
  });

  it('saves a choice that getFastMenu then returns in order, and refuses unknown or too many ids', async () => {
    expect(await as.nurse!('app/appMineData/getFastMenu')).toMatchObject({ success: false, errorCode: '1' });
    // The ids are sent against their order in MENU, so the answers below show that the user's
    // order is kept.
    expect(await as.nurse!('app/appMineData/fastMenu', { menuIds: 'm11;m01' })).toMatchObject({
      success: true,
      msg: '设置成功',
    });
    const fast = list(await as.nurse!('app/appMineData/getFastMenu'));
    expect(fast.map((f) => f.name)).toEqual(['发起报修', '能耗统计']);
    const menu = (await as.nurse!('app/appMineData/getMineMenu')).body!;
    expect(menu.fast).toEqual([{ id: 'm11' }, { id: 'm01' }]);
    expect(await as.nurse!('app/appMineData/fastMenu', { menuIds: 'm01;nope' })).toMatchObject({
      success: false,
    });
    // All five ids exist and differ, so only the limit of four can refuse them.
    expect(await as.nurse!('app/appMineData/fastMenu', { menuIds: 'm01;m02;m03;m04;m05' })).toMatchObject({
      success: false,
    });
    // An empty choice is valid and removes every shortcut, which brings back the errorCode '1'
    // seen at the start.
    expect(await as.nurse!('app/appMineData/fastMenu', { menuIds: '' })).toMatchObject({ success: true });
    expect(await as.nurse!('app/appMineData/getFastMenu')).toMatchObject({ errorCode: '1' });
  });
});
