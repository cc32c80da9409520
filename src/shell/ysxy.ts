import { definePage } from '../core/runtime/page.ts';

// The user agreement window: its text is the frame laid below the header.
export default definePage('ysxy', {
  title: '隐私协议',
  load(page) {
    page.openFrame('privacy_frm', 'ysxy_frm', page.root, { reload: false });
  },
});
