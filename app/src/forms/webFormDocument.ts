import { isRecord, text } from '../platform/http';

// The web-form document the content server keeps for every fillable form (reply slips, the
// leave form, the member area's question and comment forms): reading its components in order,
// their options and defaults, and encoding a filled form for the submission service.
// No DOM here, so every renderer reads a document the same way.

/** One member of "extra" that a "select" reads. */
export interface WebFormExtra {
  items?: unknown;
  aslist?: unknown;
  multiple?: unknown;
}

/** One component as the server sends it; every member may be missing or of an unexpected kind. */
export interface WebFormComponent {
  cid?: unknown;
  form_key?: unknown;
  name?: unknown;
  type?: unknown;
  mandatory?: unknown;
  value?: unknown;
  extra?: WebFormExtra | null;
}

export interface WebFormDocument {
  uuid?: unknown;
  webform?: { components?: Record<string, unknown> | unknown[] | null } | null;
}

export interface WebFormOption {
  key: string;
  label: string;
}

/** How a "select" shows its options. */
export type SelectKind = 'dropdown' | 'checkboxes' | 'radios';

/** One form item that takes an answer: its cid and the texts it holds, in order. */
export interface SubmissionEntry {
  cid: string;
  values: string[];
}

// the content server refuses longer answers, so the inputs stop there rather than the sending
/** Longest answer of a one-line input and of a text box, in UTF-16 units as the inputs count. */
export const MAX_LINE_LENGTH = 500;
export const MAX_TEXTAREA_LENGTH = 5000;
/** Longest user name and password the pass-code check takes. */
export const MAX_CREDENTIAL_LENGTH = 200;

// see docs/decisions/0010-notices-and-school-forms.md
// three cells a row: the options stay readable on a phone and the table keeps one third per cell
export const OPTION_CELLS_PER_ROW = 3;

// The same two rules as the content server's, so that what the app lets through is taken there.
/** An address of the form name@host.domain; a host without a dot is no address a school can write to. */
const EMAIL_ADDRESS =
  /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;

export function isEmailAddress(value: string): boolean {
  return EMAIL_ADDRESS.test(value);
}

/** A calendar day written "yyyy-mm-dd" that exists: a date input's value. */
export function isCalendarDay(value: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return false;
  const [year, month, day] = match.slice(1).map(Number);
  if (month < 1 || month > 12 || day < 1) return false;
  const date = new Date(Date.UTC(year, month - 1, day));
  // Date.UTC reads years 0–99 as 1900–1999
  date.setUTCFullYear(year);
  return date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** The server's flags are 1 or "1"; any other value is off. */
export function isSet(flag: unknown): boolean {
  return flag === 1 || flag === '1';
}

export function isMandatory(component: WebFormComponent): boolean {
  return isSet(component.mandatory);
}

const WHOLE_NUMBER = /^\d+$/;

/** Compares two whole numbers written as digits, of any length, by value. */
function compareDigits(a: string, b: string): number {
  const x = a.replace(/^0+(?=\d)/, '');
  const y = b.replace(/^0+(?=\d)/, '');
  if (x.length !== y.length) return x.length - y.length;
  return x < y ? -1 : x > y ? 1 : 0;
}

/**
 * Orders names the way the renderers visit components: whole numbers ascending by value, then
 * every other name in the order given. The sort is stable, so equal numbers keep their order.
 */
export function compareCids(a: string, b: string): number {
  const aNumber = WHOLE_NUMBER.test(a);
  const bNumber = WHOLE_NUMBER.test(b);
  if (aNumber && bNumber) return compareDigits(a, b);
  if (aNumber !== bNumber) return aNumber ? -1 : 1;
  return 0;
}

/**
 * The components of `doc` in the order they are shown; null when the document has no
 * "webform" / "components" at all, so the caller builds no form. Members that are not
 * records are left out.
 */
export function orderedComponents(doc: unknown): WebFormComponent[] | null {
  if (!isRecord(doc) || !isRecord(doc.webform)) return null;
  const components = inCidOrder(doc.webform.components);
  return components === null ? null : components.filter(isRecord);
}

/**
 * The member values of a server list that comes as an array (by index) or as an object
 * (whole-number names ascending, then the others as written); null for anything else.
 */
export function inCidOrder(value: unknown): unknown[] | null {
  if (Array.isArray(value)) return value as unknown[];
  if (!isRecord(value)) return null;
  return Object.keys(value)
    .sort(compareCids)
    .map((name) => value[name]);
}

/** The options of a "select": lines "key|label"; a line of any other number of pieces is skipped. */
export function parseOptions(items: unknown): WebFormOption[] {
  const options: WebFormOption[] = [];
  const source = text(items);
  if (source === '') return options;
  for (const line of source.split('\n')) {
    const pieces = line.split('|');
    if (pieces.length === 2) options.push({ key: pieces[0], label: pieces[1] });
  }
  return options;
}

export function selectKind(component: WebFormComponent): SelectKind {
  const extra = isRecord(component.extra) ? component.extra : {};
  if (isSet(extra.aslist)) return 'dropdown';
  return isSet(extra.multiple) ? 'checkboxes' : 'radios';
}

export function selectOptions(component: WebFormComponent): WebFormOption[] {
  return parseOptions(isRecord(component.extra) ? component.extra.items : undefined);
}

/** The default value of a component; no value is the empty text. */
export function defaultValue(component: WebFormComponent): string {
  return text(component.value);
}

/** Keys of check boxes and radio buttons that start checked: the pieces of "value" between commas. */
export function defaultCheckedKeys(value: string): Set<string> {
  return new Set(value === '' ? [] : value.split(','));
}

/** Index of the drop-down option that starts selected: the one whose key is the whole value, else the first. */
export function dropdownDefaultIndex(options: WebFormOption[], value: string): number {
  if (value === '') return 0;
  const index = options.findIndex((option) => option.key === value);
  return index < 0 ? 0 : index;
}

/** `items` cut into rows of `perRow`; the last row holds what remains. */
export function rowsOf<T>(items: T[], perRow = OPTION_CELLS_PER_ROW): T[][] {
  const rows: T[][] = [];
  for (let start = 0; start < items.length; start += perRow) rows.push(items.slice(start, start + perRow));
  return rows;
}

/**
 * The form-encoded fields of a submission, "webform" first: the form's uuid, then the answers
 * as {"data": {cid: {"value": {"0": ..., "1": ...}}}} with cids in component order.
 */
export function encodeSubmission(uuid: unknown, entries: SubmissionEntry[]): { webform: string; submission: string } {
  // one member per cid; an item repeating a cid replaces the earlier one
  const byCid = new Map<string, string[]>();
  for (const entry of entries) byCid.set(entry.cid, entry.values);
  const cids = Array.from(byCid.keys()).sort(compareCids);
  // written member by member: an object would put cids like "007" after all plain numbers
  const members = cids.map((cid) => {
    const value: Record<string, string> = {};
    byCid.get(cid)!.forEach((item, index) => {
      value[String(index)] = item;
    });
    return `${JSON.stringify(cid)}:${JSON.stringify({ value })}`;
  });
  return { webform: text(uuid), submission: `{"data":{${members.join(',')}}}` };
}
