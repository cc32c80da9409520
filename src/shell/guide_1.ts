/*
 * Shows the guide's first picture, index 0, with no button.
 */
import { definePage } from '../core/runtime/page.ts';
import { guideView } from './guide_view.ts';
import './shell.css';

export default definePage('guide_1', {
  header: 'none',
  load(page) {
    page.mount(() => guideView(0), {}, {});
  },
});
