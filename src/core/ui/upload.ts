import { connection } from '../net/connection.ts';
import type { Envelope, PostEndpoint } from '../net/contract/index.ts';
import type { Keep } from '../net/outbox.ts';
import type { FieldsFor, UploadReport } from '../net/request.ts';
import type { Page } from '../runtime/page.ts';
import { keepInstead, type SendEnd, type Sending, sendOnce, sentFrom } from './form.ts';

// Sending a form with its photos as one upload: the "上传中..." indicator follows the progress, and
// only a finished upload that the server says it accepted counts as sent. Any other ending (a failed
// upload, a refusal, an answer without a verdict) says why and leaves the form, its photos included,
// as it was.

/** The toast of an upload's final record that did not send the form; undefined when it did. */
export function uploadFailure(r: UploadReport<Envelope>): string | undefined {
  // as with a plain request, only an answer that says it succeeded counts as one
  if (r.status === 1) return r.body.success === true ? undefined : (r.body.msg ?? '');
  return `文件上传：${'msg' in r ? r.msg : ''}`;
}

/**
 * Uploads `fields` with `files` (one part named `file` each, in order) once per tap: while it is on its
 * way the form's sending is busy. `sent` runs for an upload that counts as sent, with the `done` that
 * frees the form for another sending (a form that moves on after a pause holds it until then).
 */
export function uploadOnce<P extends PostEndpoint>(
  page: Page,
  s: Sending,
  path: P,
  fields: FieldsFor<P>,
  files: readonly string[],
  opts: { modal: boolean; outbox?: Keep & { next: () => void } },
  sent: (done: SendEnd) => void,
): void {
  // the upload always ends with one final record, a time-out included: the guard waits for it
  sendOnce(s, page.later.bind(page), (done) => {
    const keep = opts.outbox;
    const req = { path, fields, files };
    if (keep && connection() === 'offline')
      return keepInstead(page, done, keep, { ...req, uncertain: false }, keep.next);
    const progress = page.progress({ title: '上传中...', text: '0%', modal: opts.modal });
    page.ajaxFile(path, fields, files, (r) => {
      if (r.status === 0) {
        progress.update({ title: '上传中...', text: `${r.progress}%`, modal: opts.modal });
        return;
      }
      progress.close();
      const failure = uploadFailure(r);
      if (failure === undefined) {
        sentFrom(keep);
        return sent(done);
      }
      // no answer at all: it may have arrived, and the outbox finds out before sending it again
      if (keep && r.status === 3 && r.noAnswer)
        return keepInstead(page, done, keep, { ...req, uncertain: true }, keep.next, failure);
      done();
      page.toast(failure);
    });
  });
}
