/*
 * Checks how the diagnostics describe a server base, how they classify one answer, and which
 * transport failures are remembered. The first two parts are tables over the functions `baseFacts`
 * and `judge`, which need no engine here. The last part drives `watched` with ready-made promises
 * and reads the result through `recentFailures`; that list belongs to the module, so it is emptied
 * around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { baseFacts, judge } from './diagnostics.ts';
import { FAILURES_KEPT, forgetFailures, recentFailures, watched } from './failures.ts';

describe('what a server base names', () => {
  it.each([
    [
      'https://ems.hospital.example:8443',
      '',
      ['https://ems.hospital.example:8443', 'https', 'ems.hospital.example', '8443', true],
    ],
    [
      'https://ems.hospital.example',
      '',
      ['https://ems.hospital.example', 'https', 'ems.hospital.example', '443', true],
    ],
    ['http://10.0.0.5', '', ['http://10.0.0.5', 'http', '10.0.0.5', '80', false]],
    ['https://[fd00::12]:9000', '', ['https://[fd00::12]:9000', 'https', '[fd00::12]', '9000', true]],
    // no base: the page's own origin
    ['', 'http://127.0.0.1:8787', ['http://127.0.0.1:8787', 'http', '127.0.0.1', '8787', false]],
    // a network chosen but never stored: said as it is, nothing guessed
    ['https://', '', ['https://', '', '', '', false]],
  ] as const)('%j (page at %j)', (base, origin, [b, scheme, host, port, tls]) => {
    expect(baseFacts(base, origin)).toEqual({ base: b, scheme, host, port, tls });
  });
});

describe('reading one answer of the diagnostics', () => {
  it.each([
    [
      'a well-formed answer',
      200,
      '{"success":true,"msg":"","errorCode":"-1","body":{"unRead":3}}',
      { result: 'ok' },
    ],
    [
      'a number sent as text',
      200,
      '{"success":true,"msg":"","errorCode":"-1","body":{"unRead":"3"}}',
      {
        result: 'differs',
        count: 1,
        first: { path: 'body.unRead', kind: 'number as text', detail: '"3" sent' },
      },
    ],
    [
      'an expired session',
      200,
      '{"success":false,"msg":"登录超时","errorCode":0}',
      { result: 'refused', msg: '登录超时', expired: true },
    ],
    [
      'a refusal without a message',
      403,
      '{"success":false}',
      { result: 'refused', msg: 'HTTP 403', expired: false },
    ],
    ['an error page', 502, '<html>Bad Gateway</html>', { result: 'no answer', why: 'HTTP 502，不是 JSON' }],
    ['a list, not a record', 200, '[]', { result: 'no answer', why: 'HTTP 200，不是 JSON 记录' }],
  ] as const)('%s', (_, status, text, outcome) => {
    // The status does not decide the result: a 403 whose body is a record is refused, and its
    // status serves only as the message when `msg` is absent. The path selects the contract for
    // the strict reading, and the 5 ms must come back unchanged.
    expect(judge('app/appIndexData/unReadMsgNum', status, text, 5)).toEqual({ ms: 5, ...outcome });
  });
});

describe('the transport failures kept', () => {
  beforeEach(() => forgetFailures());
  afterEach(() => forgetFailures());

  it('notes no connection, a time-out, an error status and an answer that is not a record; passes answers on', async () => {
    const answer = (status: number, text: string) => Promise.resolve({ status, text });
    // The rejection has to reach the caller as well as the list. The message `timeout` alone gives
    // 超时; other errors give 无法连接.
    await expect(watched('a', Promise.reject(new Error('network')))).rejects.toThrow('network');
    await expect(watched('b', Promise.reject(new Error('timeout')))).rejects.toThrow('timeout');
    // A 500 is noted although its body is a readable record, and the caller still receives it as
    // it came.
    expect(await watched('c', answer(500, '{"success":false}'))).toEqual({
      status: 500,
      text: '{"success":false}',
    });
    await watched('d', answer(200, '<html>'));
    // Neither this answer nor the next is noted: leading blanks before the brace are allowed, and
    // a refusal by the server is still an answer.
    await watched('e', answer(200, ' {"success":true}'));
    await watched('f', answer(200, '{"success":false,"msg":"密码错误"}'));
    expect(recentFailures().map((f) => [f.path, f.status])).toEqual([
      ['a', '无法连接'],
      ['b', '超时'],
      ['c', '500'],
      ['d', '200'],
    ]);
  });

  it(`keeps the last ${FAILURES_KEPT}, oldest first`, async () => {
    // With 10 kept, 13 failures p0 to p12 are sent and p3 to p12 remain. `watched` rejects again
    // after noting, so each rejection is caught here to let the loop go on.
    for (let i = 0; i < FAILURES_KEPT + 3; i++)
      await watched(`p${i}`, Promise.reject(new Error('network'))).catch(() => undefined);
    expect(recentFailures().map((f) => f.path)).toEqual(
      Array.from({ length: FAILURES_KEPT }, (_, i) => `p${i + 3}`),
    );
  });
});
