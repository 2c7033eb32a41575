/*
 * Takes a feedback text, thanks the user and returns to the previous page after a second. A text
 * of blanks only is refused.
 */
import { reactive } from 'vue';
import { definePage } from '../../app/page';

export const RETURN_AFTER_MS = 1000;

export default definePage((ctx) => {
  const { ui, nav } = ctx;
  // Every opening starts empty; the text goes nowhere but the thank-you.
  const state = reactive({ text: '' });
  let leaving: ReturnType<typeof setTimeout> | undefined;
  return {
    state,
    onUnload() {
      // Stops the pending return when the page is left earlier, so that back does not run a second
      // time.
      clearTimeout(leaving);
    },
    submit() {
      if (!state.text.trim()) {
        ui.toast({ title: '请输入反馈内容', duration: 1500, icon: 'none' });
        return;
      }
      ui.toast({ title: '感谢您的支持,我们会尽快回复您!', duration: 1500, icon: 'none' });
      leaving = setTimeout(() => void nav.back(), RETURN_AFTER_MS);
    },
  };
});
