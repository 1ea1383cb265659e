/** The operator page's list of cooperation proposals and feedback sent from the app. */
import * as repo from './console.repo';
import { html, table } from './html';
import { showTime, type ConsoleSection } from './sections';

const LIMIT = 200;

interface FeedbackRow {
  content: string;
  contact: string;
  created_at: string;
  /**
   * Null is shown as '—' in the account column.
   */
  phone: string | null;
}

export const feedback: ConsoleSection = {
  id: 'feedback',
  title: '商务合作/反馈',
  async render({ db }) {
    const rows: FeedbackRow[] = await repo.newestFeedback(db, LIMIT);
    // Cells return raw text because `table` builds them with `html`, which escapes each value.
    // Escaping here as well would show the operator `&amp;lt;` where the sender typed `<`.
    return html`${table<FeedbackRow>(
      [
        { label: '提交时间', value: (r) => showTime(r.created_at) },
        { label: '账号', value: (r) => r.phone ?? '—', mono: true },
        { label: '联系方式', value: (r) => r.contact },
        { label: '内容', value: (r) => r.content },
      ],
      rows,
      '暂无反馈',
    )}`;
  },
};
