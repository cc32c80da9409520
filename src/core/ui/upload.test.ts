/*
 * Runs final upload records through uploadFailure and compares the toast text that each one gives.
 * Undefined stands for a form that was sent, so an empty string still counts as a failure, only
 * one without a reason.
 */
import { describe, expect, it } from 'vitest';
import type { UploadReport } from '../net/request.ts';
import { uploadFailure } from './upload.ts';

describe('the final record of an upload', () => {
  it.each([
    [
      'finished and accepted',
      { status: 1, progress: 100, body: { success: true, msg: '添加成功' } },
      undefined,
    ],
    ['finished with no verdict', { status: 1, progress: 100, body: {} }, ''],
    [
      'finished with a verdict that could not be read, and a reason',
      { status: 1, progress: 100, body: { msg: '保存失败' } },
      '保存失败',
    ],
    [
      'finished but refused',
      { status: 1, progress: 100, body: { success: false, msg: '只能上传图片' } },
      '只能上传图片',
    ],
    ['finished, refused without a reason', { status: 1, progress: 100, body: { success: false } }, ''],
    ['failed (status 2)', { status: 2 }, '文件上传：'],
    ['failed with a reason', { status: 3, msg: '网络连接失败' }, '文件上传：网络连接失败'],
  ])('%s', (_, report, toast) => {
    // toBe tells undefined from the empty string; a mere truthiness check would take a refusal
    // without a reason for a sent form.
    expect(uploadFailure(report as UploadReport)).toBe(toast);
  });
});
