/** The operator page's list of cooperation proposals and feedback sent from the app. */
import { queryBuilder } from '../db';
import { latestFeedbackQuery } from '../services/mine.repo';
import { html, table } from './html';
import { showTime, tableExists, type ConsoleSection } from './sections';

const LIMIT = 200;

interface FeedbackRow {
  content: string;
  contact: string;
  created_at: string;
  phone: string | null;
}

export const feedback: ConsoleSection = {
  id: 'feedback',
  title: '商务合作/反馈',
  render({ db }) {
    if (!tableExists(db, 'feedback')) return html`<p class="empty">暂无反馈</p>`;
    // The page is drawn synchronously: the typed query runs on the raw handle.
    const query = latestFeedbackQuery(queryBuilder(db), LIMIT).compile();
    const rows = db.prepare(query.sql).all(...query.parameters) as FeedbackRow[];
    return table<FeedbackRow>(
      [
        { label: '提交时间', value: (r) => showTime(r.created_at) },
        { label: '账号', value: (r) => r.phone ?? '—', mono: true },
        { label: '联系方式', value: (r) => r.contact },
        { label: '内容', value: (r) => r.content },
      ],
      rows,
      '暂无反馈',
    );
  },
};
