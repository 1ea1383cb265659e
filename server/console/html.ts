/**
 * Server-rendered HTML of the operator page. Every value goes through `esc` unless it
 * is already markup built here (`Html`), so nothing a user typed can become markup.
 */

export class Html {
  /**
   * Wrapping a string here declares it finished markup: `esc` hands `text` back untouched. Text
   * from a user or the database must therefore go through `html` or `esc`, not straight into this
   * constructor.
   */
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

/**
 * The keys must match the character class in `esc` one for one. A character matched there but
 * absent here would be replaced by the word "undefined".
 */
const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;', '`': '&#96;' };

/**
 * The `Html` test has to come first, or nested templates would be escaped a second time. Null and
 * undefined print as nothing, while 0 and false still print as "0" and "false".
 */
export function esc(value: unknown): string {
  if (value instanceof Html) return value.text;
  if (value === null || value === undefined) return '';
  // One pass over the input means the `&` of an inserted entity is not escaped again: `<&` becomes
  // `&lt;&amp;`.
  return String(value).replace(/[&<>"'`]/g, (c) => ENTITIES[c]);
}

/** Tagged template: interpolated values are escaped; lists are joined; `Html` stays as it is. */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Html {
  // A tag function receives one more literal piece than values, so the output starts with piece 0
  // and each value is followed by piece i + 1. For `<p>${'a<b'}</p>` it grows from `<p>` to
  // `<p>a&lt;b` to `<p>a&lt;b</p>`.
  let out = strings[0];
  values.forEach((v, i) => {
    // Joining with '' keeps the commas of the default array conversion out of the page. Only one
    // level is unfolded: an array inside an array reaches `esc` as a single value and comes out as
    // comma-separated, escaped text.
    out += Array.isArray(v) ? v.map(esc).join('') : esc(v);
    out += strings[i + 1];
  });
  // Returning `Html` rather than a string is what lets one template sit inside another without its
  // tags being escaped.
  return new Html(out);
}

/**
 * `value` may return plain text, a number, null or `Html`. Everything but `Html` is escaped when
 * the cell is built, so a column that wants a tag in its cell returns an `html` template.
 */
export interface Column<Row> {
  label: string;
  value: (row: Row) => unknown;
  /** Monospace cell (codes, phone numbers). */
  mono?: boolean;
}

export function table<Row>(columns: Column<Row>[], rows: Row[], empty: string): Html {
  // With no rows the message replaces the whole table, header included.
  if (rows.length === 0) return html`<p class="empty">${empty}</p>`;
  // The innermost templates run first: each cell becomes `Html`, then each row, then the table, so
  // the result of `c.value(r)` is escaped once, at cell level.
  return html`<div class="scroll"><table>
    <thead><tr>${columns.map((c) => html`<th>${c.label}</th>`)}</tr></thead>
    <tbody>${rows.map((r) => html`<tr>${columns.map((c) => html`<td class="${c.mono ? 'mono' : ''}">${c.value(r)}</td>`)}</tr>`)}</tbody>
  </table></div>`;
}

/**
 * This text goes into the page unescaped, so it must stay a constant with no request or database
 * data in it. It is inlined because the console's Content-Security-Policy allows inline styles and
 * no other source: a linked stylesheet, web font or image would be blocked by the browser.
 */
const STYLE = `
  :root { --theme: #fe6e48; --ink: #222; --muted: #888; --line: #ececec; --bg: #f6f6f8; }
  * { box-sizing: border-box; }
  body { margin: 0; font: 14px/1.5 -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; color: var(--ink); background: var(--bg); }
  header { background: var(--theme); color: #fff; padding: 12px 24px; display: flex; align-items: center; justify-content: space-between; }
  header h1 { font-size: 18px; margin: 0; font-weight: 600; }
  header form { margin: 0; }
  header button { background: rgba(255,255,255,.18); color: #fff; border: 1px solid rgba(255,255,255,.5); border-radius: 4px; padding: 4px 12px; cursor: pointer; }
  nav { background: #fff; border-bottom: 1px solid var(--line); padding: 0 24px; display: flex; gap: 20px; flex-wrap: wrap; }
  nav a { color: var(--ink); text-decoration: none; padding: 10px 0; border-bottom: 2px solid transparent; }
  nav a:hover { border-bottom-color: var(--theme); color: var(--theme); }
  main { max-width: 1100px; margin: 0 auto; padding: 20px 24px 48px; }
  section { background: #fff; border-radius: 8px; padding: 16px 20px; margin-bottom: 20px; box-shadow: 0 1px 2px rgba(0,0,0,.04); }
  section h2 { font-size: 16px; margin: 0 0 12px; padding-left: 8px; border-left: 3px solid var(--theme); }
  .scroll { overflow-x: auto; }
  table { width: 100%; border-collapse: collapse; }
  th, td { text-align: left; padding: 7px 10px; border-bottom: 1px solid var(--line); white-space: nowrap; }
  th { color: var(--muted); font-weight: 500; background: #fafafa; }
  td.mono { font-family: ui-monospace, Menlo, Consolas, monospace; }
  .empty, .hint { color: var(--muted); margin: 4px 0; }
  .tag { display: inline-block; padding: 0 6px; border-radius: 3px; font-size: 12px; background: #eee; color: #555; }
  .tag.live { background: #fff1ec; color: var(--theme); }
  form.inline { display: flex; flex-wrap: wrap; align-items: center; gap: 8px; margin-bottom: 12px; }
  input[type=text], input[type=password], input[type=tel], input[type=date], select { border: 1px solid #ddd; border-radius: 4px; padding: 6px 10px; font: inherit; background: #fff; color: var(--ink); min-width: 0; max-width: 100%; }
  button.primary, button.secondary { border-radius: 4px; padding: 7px 16px; font: inherit; cursor: pointer; white-space: nowrap; }
  button.primary { background: var(--theme); color: #fff; border: 1px solid var(--theme); }
  button.secondary { background: #fff; color: var(--theme); border: 1px solid var(--theme); }
  :focus-visible { outline: 2px solid var(--theme); outline-offset: 2px; }
  .notice { margin: 0 0 12px; padding: 8px 12px; border-radius: 4px; background: #fff1ec; color: var(--ink); }
  .cards { list-style: none; margin: 0; padding: 0; display: grid; gap: 12px; }
  .card { border: 1px solid var(--line); border-radius: 8px; padding: 12px 14px; }
  .card__head { display: flex; align-items: baseline; justify-content: space-between; gap: 8px; }
  .card__head h3 { margin: 0; font-size: 15px; font-weight: 600; overflow-wrap: anywhere; }
  .card__head .tag { flex: none; }
  .meta { display: flex; flex-wrap: wrap; gap: 2px 20px; margin: 6px 0 0; color: var(--muted); }
  .meta div { display: flex; gap: 6px; }
  .meta dt, .meta dd { margin: 0; }
  .meta dd { color: var(--ink); }
  .offers { margin: 8px 0 0; padding-left: 18px; }
  .actions { display: grid; gap: 8px; margin-top: 10px; padding-top: 10px; border-top: 1px dashed var(--line); }
  form.action { display: flex; flex-wrap: wrap; align-items: flex-end; gap: 8px 12px; margin: 0; }
  form.action label { display: flex; flex-direction: column; gap: 2px; color: var(--muted); font-size: 13px; flex: 1 1 140px; max-width: 420px; }
  form.action label input, form.action label select { color: var(--ink); font-size: 14px; width: 100%; }
  .action__what { flex: 1 1 100%; }
  .login { max-width: 340px; margin: 12vh auto; background: #fff; border-radius: 10px; padding: 28px; box-shadow: 0 2px 10px rgba(0,0,0,.06); }
  .login h1 { font-size: 20px; margin: 0 0 4px; color: var(--theme); }
  .login input { width: 100%; margin: 16px 0; }
  .login button { width: 100%; }
  .error { color: #d93025; margin: 0; }
`;

/**
 * Joins the document with an ordinary template, not `html`, so nothing is escaped by itself:
 * `title` needs its explicit `esc`, and `body` is inserted as the markup it already is. The result
 * is a plain string meant to be sent as the response; placed inside an `html` template it would be
 * escaped as text.
 */
export function page(title: string, body: Html): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${esc(title)}</title>
<style>${STYLE}</style>
</head>
<body>
${body.text}
</body>
</html>
`;
}
