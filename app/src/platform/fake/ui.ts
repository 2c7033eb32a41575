import type { ModalOptions, ModalResult, PromptOptions, PromptResult, ToastIcon, UiService, WaitingDialog } from '../types';

export interface ShownToast {
  title: string;
  duration: number;
  icon: ToastIcon;
  mask: boolean;
}

export type LoadingStep = { kind: 'show'; title: string; mask: boolean } | { kind: 'hide' };

export interface FakeWaitingDialog extends WaitingDialog {
  /** every title it showed, the first one included */
  readonly titles: string[];
  readonly closed: boolean;
}

export interface FakeUi extends UiService {
  readonly toasts: ShownToast[];
  readonly modals: { options: ModalOptions; result: ModalResult }[];
  /** answers for the next modals, in order; once used up every modal is confirmed */
  readonly modalAnswers: ModalResult[];
  answerModal(confirm: boolean): void;
  readonly loading: { readonly open: boolean; readonly title: string; readonly history: LoadingStep[] };
  readonly actionSheets: { items: string[]; title?: string; answer: number | null }[];
  /** taps for the next action sheets (an index, or null for dismissed); once used up a sheet is dismissed */
  readonly actionSheetAnswers: (number | null)[];
  readonly prompts: { options: PromptOptions; result: PromptResult }[];
  /** answers for the next prompts; once used up a prompt is confirmed with its prefilled value */
  readonly promptAnswers: PromptResult[];
  readonly waitingDialogs: FakeWaitingDialog[];
}

/** A ui that shows nothing and records everything the user would have seen. */
export function createFakeUi(): FakeUi {
  const history: LoadingStep[] = [];
  const loading = { open: false, title: '', history };
  const modalAnswers: ModalResult[] = [];
  const ui: FakeUi = {
    toasts: [],
    modals: [],
    modalAnswers,
    answerModal(confirm) {
      modalAnswers.push({ confirm, cancel: !confirm });
    },
    loading,
    actionSheets: [],
    actionSheetAnswers: [],
    prompts: [],
    promptAnswers: [],
    waitingDialogs: [],

    toast({ title, duration = 1500, icon = 'none', mask = false }) {
      ui.toasts.push({ title, duration, icon, mask });
    },
    async modal(options) {
      const result = modalAnswers.shift() ?? { confirm: true, cancel: false };
      ui.modals.push({ options, result });
      return result;
    },
    showLoading(title = '', mask = false) {
      loading.open = true;
      loading.title = title;
      history.push({ kind: 'show', title, mask });
    },
    hideLoading() {
      loading.open = false;
      history.push({ kind: 'hide' });
    },
    async actionSheet(items, title) {
      const answer = ui.actionSheetAnswers.shift() ?? null;
      ui.actionSheets.push({ items, title, answer });
      return answer;
    },
    async prompt(options) {
      const result = ui.promptAnswers.shift() ?? { confirm: true, content: options.value ?? '' };
      ui.prompts.push({ options, result });
      return result;
    },
    waiting(title) {
      const dialog = {
        titles: [title],
        closed: false,
        setTitle(next: string) {
          dialog.titles.push(next);
        },
        close() {
          dialog.closed = true;
        },
      };
      ui.waitingDialogs.push(dialog);
      return dialog;
    },
  };
  return ui;
}
