import type { StoredSubmission, WebForm } from '../db/school.js';
import { printable } from './terminalText.js';
import { takesAnswer } from '../forms/webforms.js';

/** Cells wider than this are cut, so a long text box does not push the table off the screen. */
export const MAX_CELL_WIDTH = 40;

// Han, kana, Hangul, CJK punctuation and full-width forms take two columns in a terminal.
const WIDE =
  /[\u1100-\u115f\u2e80-\u303e\u3041-\u33ff\u3400-\u4dbf\u4e00-\u9fff\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/u;

export function displayWidth(text: string): number {
  let width = 0;
  for (const char of text) width += WIDE.test(char) ? 2 : 1;
  return width;
}

/** One line of printable text that fits `max` columns, with "…" where it was cut. */
export function cellText(text: string, max: number = MAX_CELL_WIDTH): string {
  const flat = printable(text.replace(/\s*[\r\n]+\s*/g, ' ').replace(/\t/g, ' '));
  if (displayWidth(flat) <= max) return flat;
  let out = '';
  let width = 0;
  for (const char of flat) {
    const w = WIDE.test(char) ? 2 : 1;
    if (width + w > max - 1) break;
    out += char;
    width += w;
  }
  return `${out}…`;
}

/** A plain-text table: a header row, a rule, then the rows, columns padded to their widest cell. */
export function formatTable(headers: readonly string[], rows: readonly (readonly string[])[]): string {
  const cells = [headers, ...rows].map((row) => headers.map((_, i) => cellText(row[i] ?? '')));
  const widths = headers.map((_, i) => Math.max(...cells.map((row) => displayWidth(row[i]))));
  const line = (row: string[]) =>
    row
      .map((cell, i) => cell + ' '.repeat(widths[i] - displayWidth(cell)))
      .join(' | ')
      .trimEnd();
  const [head, ...body] = cells;
  return [line(head), widths.map((w) => '-'.repeat(w)).join('-+-'), ...body.map(line)].join('\n');
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'", nbsp: ' ' };

/** Labels are HTML; the terminal wants their text. */
export function plainLabel(html: string): string {
  return html
    .replace(/<[^>]*>/g, '')
    .replace(/&(amp|lt|gt|quot|#39|nbsp);/g, (_, name: string) => ENTITIES[name])
    .trim();
}

const pad = (n: number) => String(n).padStart(2, '0');
/** Server-local time to the minute. */
export function formatTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** The staff view of one form's submissions: one row each, one column per component that takes an answer. */
export function submissionReport(form: WebForm, submissions: readonly StoredSubmission[]): string {
  if (submissions.length === 0) return `${form.title}: No submissions yet`;
  const columns = form.components.filter(takesAnswer).sort((a, b) => a.cid - b.cid);
  const headers = ['Submission', 'Time', 'Language', ...columns.map((c) => plainLabel(c.name) || c.formKey)];
  const rows = submissions.map((s) => [
    String(s.sid),
    formatTime(s.submittedAt),
    s.lang,
    ...columns.map((c) => (s.answers.get(c.cid) ?? []).join(', ')),
  ]);
  const count = `${submissions.length} submission${submissions.length === 1 ? '' : 's'}`;
  return `${form.title}: ${count}\n\n${formatTable(headers, rows)}`;
}
