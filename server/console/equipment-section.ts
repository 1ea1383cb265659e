/**
 * The operator's part of the equipment archive: review archive entries (approve, or
 * refuse with a reason), and issue QR labels in batches, each batch a printable sheet
 * of its codes with a PNG of every label.
 */
import { Html, html, page, table } from './html';
import { showTime, type ConsoleSection } from './sections';
import * as repo from '../services/equipment.repo';
import * as labelsRepo from '../services/labels.repo';
import { applyReview } from '../services/equipment-review';
import { formText, reviewActions, reviewRoutes, type ReviewQueue } from './review';
import { BATCH_MAX, issueBatch, labelPng, labelSvg } from '../services/labels';
import { KIND_TEXT } from '../services/equipment';
import type { ArchiveKind } from '../../src/contract/equipment';

type QueueRow = Awaited<ReturnType<typeof repo.reviewQueue>>[number];
type BatchRow = Awaited<ReturnType<typeof labelsRepo.batches>>[number];

const STATE: Record<number, string> = { 0: '审核中', 1: '已通过', 2: '未通过' };

/**
 * One table serves two flows: the review outcomes, and bad-count from the form that issues labels.
 * Both come back through equipment_notice.
 */
const NOTICE: Record<string, string> = {
  approved: '已通过该申请',
  refused: '已驳回该申请',
  'not-found': '申请不存在或已撤销',
  'not-pending': '该申请不在审核中',
  'label-used': '该维保编号已被其他设备使用，无法通过',
  'machine-gone': '设备已不存在，无法通过',
  'bad-count': `每批可发放 1 到 ${BATCH_MAX} 个标签`,
};

/**
 * Shared by the cards' forms and the review routes, so both use the same path. The notice value
 * must stay the parameter name that render reads. Unlike the enterprise queue, a refusal here
 * requires a reason.
 */
const QUEUE: ReviewQueue = {
  path: '/console/equipment',
  anchor: 'equipment',
  notice: 'equipment_notice',
  reason: '不通过原因',
  verb: '驳回',
  refuse: '不通过',
  reasonRequired: true,
};

/**
 * Only an entry in review, status 0, can be decided. A refused one shows its stored reason in
 * place of the forms, and an approved one shows nothing.
 */
function actions(r: QueueRow): Html | string {
  if (r.status !== 0) return r.status === 2 && r.reason ? html`<p class="hint">不通过原因：${r.reason}</p>` : '';
  return reviewActions(QUEUE, r);
}

/**
 * An entry without a label number or requester phone shows a dash, and a kind or status without a
 * text leaves its place empty, so such a row still renders.
 */
function card(r: QueueRow): Html {
  const title = `archive-${r.id}-title`;
  return html`<li class="card" aria-labelledby="${title}">
    <div class="card__head">
      <h3 id="${title}">${r.name}</h3>
      <span class="tag${r.status === 0 ? ' live' : ''}">${KIND_TEXT[r.kind as ArchiveKind] ?? ''} · ${STATE[r.status] ?? ''}</span>
    </div>
    <dl class="meta">
      <div><dt>企业</dt><dd>${r.enterprise_name}</dd></div>
      <div><dt>维保编号</dt><dd class="mono">${r.weibao_no ?? '—'}</dd></div>
      <div><dt>申请人</dt><dd class="mono">${r.requester_phone ?? '—'}</dd></div>
      <div><dt>时间</dt><dd>${showTime(r.updated_at)}</dd></div>
    </dl>
    ${actions(r)}
  </li>`;
}

/**
 * On screen the labels fill a grid with columns of at least 160px. In print, break-inside keeps a
 * label from being split across two pages, and the page header, navigation, hints marked noprint
 * and PNG links disappear, leaving the codes with their captions.
 */
const SHEET_STYLE = `
  .sheet { display: grid; grid-template-columns: repeat(auto-fill, minmax(160px, 1fr)); gap: 16px; }
  .label { margin: 0; border: 1px dashed #bbb; border-radius: 6px; padding: 8px; text-align: center; break-inside: avoid; }
  .label svg { width: 100%; height: auto; display: block; }
  .label a { font-size: 12px; }
  @media print { header, nav, .noprint { display: none !important; } main { padding: 0; } section { box-shadow: none; padding: 0; } .label a { display: none; } }
`;

/**
 * The template escapes plain strings, so the stylesheet and the SVG from labelSvg are wrapped in
 * Html to go in as markup; without that they would show as text. The machine name and label number
 * are left unwrapped and are therefore escaped.
 */
function sheetPage(batchId: number, rows: Awaited<ReturnType<typeof labelsRepo.batchLabels>>): string {
  const body = html`<style>${new Html(SHEET_STYLE)}</style>
    <main>
      <section>
        <h2>二维码标签 · 第 ${batchId} 批（${rows.length} 个）</h2>
        <p class="hint noprint">用浏览器的打印（Ctrl+P）打印本页；每个标签下的链接是它的 PNG 图片。<a href="/console#labels">返回运营后台</a></p>
        <div class="sheet">
          ${rows.map(
            (l) => html`<figure class="label" aria-label="维保编号 ${l.weibao_no}">
              ${new Html(labelSvg(l.scan_text, l.weibao_no))}
              <figcaption>${l.machine_name ? html`<span class="hint">${l.machine_name}</span><br>` : ''}<a href="/console/labels/${l.id}.png" download="label-${l.weibao_no}.png">PNG</a></figcaption>
            </figure>`,
          )}
        </div>
      </section>
    </main>`;
  return page(`二维码标签 第${batchId}批`, body);
}

export const equipmentSection: ConsoleSection = {
  id: 'equipment',
  title: '设备审核',
  // Shows up to 100 archive entries and the 30 batches that the repository returns, with the form
  // for issuing labels between them. The heading's id `labels` is the target of the links and
  // redirects ending in #labels.
  async render({ db }, query) {
    const rows = await repo.reviewQueue(db, 100);
    const batches = await labelsRepo.batches(db, 30);
    const notice = query.equipment_notice ? NOTICE[query.equipment_notice] : undefined;
    return html`
      ${notice ? html`<p class="notice" role="status">${notice}</p>` : ''}
      ${rows.length === 0 ? html`<p class="empty">暂无设备申请</p>` : html`<ul class="cards">${rows.map(card)}</ul>`}
      <h3 id="labels" style="font-size:14px;margin:16px 0 8px">二维码标签</h3>
      <form class="inline" method="post" action="/console/labels/issue" style="flex-wrap:wrap">
        <input type="text" name="count" inputmode="numeric" pattern="[0-9]*" required placeholder="数量（1-${BATCH_MAX}）" aria-label="标签数量">
        <input type="text" name="note" maxlength="100" placeholder="备注" aria-label="备注">
        <button class="primary" type="submit">发放一批标签</button>
      </form>
      ${table<BatchRow>(
        [
          { label: '批次', value: (b) => b.id, mono: true },
          { label: '时间', value: (b) => showTime(b.created_at) },
          { label: '数量', value: (b) => b.label_count },
          { label: '已绑定', value: (b) => Number(b.bound_count ?? 0) },
          { label: '备注', value: (b) => b.note },
          { label: '标签', value: (b) => html`<a href="/console/labels/batch/${b.id}">打印二维码</a>` },
        ],
        batches,
        '暂无标签',
      )}`;
  },
  routes(scope, { db }) {
    reviewRoutes(scope, QUEUE, {
      // Both decisions go through applyReview with the actor kind `operator`; only the approve
      // flag and the reason differ. The time is taken per request.
      approve: (id) => applyReview(db, id, { approve: true }, { kind: 'operator' }, new Date()),
      refuse: (id, reason) => applyReview(db, id, { approve: false, reason }, { kind: 'operator' }, new Date()),
    });
    scope.post('/console/labels/issue', async (req, reply) => {
      const raw = formText(req.body, 'count').trim();
      // Malformed input becomes 0 and then fails the range test below, so it needs no branch of
      // its own: "3" gives 3, while "-5", "2.5" and an empty field give 0.
      const count = /^\d{1,4}$/.test(raw) ? Number(raw) : 0;
      // Nothing has been issued at this point. The notice uses the section's own parameter, but
      // the anchor leads to the label form further down.
      if (count < 1 || count > BATCH_MAX) return reply.redirect('/console?equipment_notice=bad-count#labels', 303);
      const batchId = await issueBatch(db, count, formText(req.body, 'note'), new Date());
      // With 303 the browser loads the sheet by GET, so reloading or printing it does not issue a
      // second batch.
      return reply.redirect(`/console/labels/batch/${batchId}`, 303);
    });
    scope.get<{ Params: { id: string } }>('/console/labels/batch/:id', async (req, reply) => {
      // Zero stands for a malformed id and skips the query. It then ends in the same 404 as a
      // batch that has no labels.
      const id = /^\d{1,12}$/.test(req.params.id) ? Number(req.params.id) : 0;
      const rows = id ? await labelsRepo.batchLabels(db, id) : [];
      if (rows.length === 0) return reply.status(404).type('text/plain; charset=utf-8').send('批次不存在');
      return reply.type('text/html; charset=utf-8').send(sheetPage(id, rows));
    });
    // The parameter covers a single path segment, so /console/labels/batch/5 does not match here
    // and goes to the route above.
    scope.get<{ Params: { file: string } }>('/console/labels/:file', async (req, reply) => {
      // The whole name must match: "17.png" yields id 17, while "17.svg" or "a17.png" yields no
      // match and so a 404 without a query.
      const m = /^(\d{1,12})\.png$/.exec(req.params.file);
      const label = m ? await labelsRepo.label(db, Number(m[1])) : undefined;
      if (!label) return reply.status(404).type('text/plain; charset=utf-8').send('标签不存在');
      // The image is drawn on request from the same scan text and number as the SVG on the sheet,
      // so both carry the same code. Opened directly it displays in the browser, with a file name
      // ready for saving.
      return reply.type('image/png').header('Content-Disposition', `inline; filename="label-${label.weibao_no}.png"`).send(labelPng(label.scan_text, label.weibao_no));
    });
  },
};
