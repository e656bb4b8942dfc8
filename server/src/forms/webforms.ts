/**
 * Web forms as the app builds them: which components take an answer, what a
 * select offers, and whether a posted submission fits its form. The rules
 * mirror the screen side, so anything the app can send is accepted and little
 * else is.
 */

import { isCalendarDay } from '../days.js';

export interface FormComponent {
  readonly cid: number;
  readonly formKey: string;
  /** Label, HTML. */
  readonly name: string;
  readonly type: string;
  readonly mandatory: boolean;
  /** Default value; for "markup", the markup itself. */
  readonly value: string;
  /** Select options, "key|Label" lines. */
  readonly items: string;
  readonly aslist: boolean;
  readonly multiple: boolean;
}

export interface SelectOption {
  readonly key: string;
  readonly label: string;
}

export const UUID_PATTERN = '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$';

/** The form key whose answer names the parent who sent the form. */
export const SUBMIT_USER_KEY = 'submit_user';

const TEXT_TYPES = new Set(['hidden', 'textfield', 'email', 'date', 'textarea']);

// see docs/decisions/0104-dates-and-addresses-in-school-forms.md
/** The app's rule for an address: name@host.domain, the host of letters, digits and inner hyphens. */
const EMAIL_ADDRESS =
  /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;

/** Longest answer per input kind, in UTF-16 units. */
export const MAX_LINE_LENGTH = 500;
export const MAX_TEXTAREA_LENGTH = 5000;

/** A line is an option only when it holds exactly one "|"; keys and labels are kept as written. */
export function selectOptions(items: string): SelectOption[] {
  const options: SelectOption[] = [];
  for (const line of items.split('\n')) {
    const pieces = line.split('|');
    if (pieces.length === 2) options.push({ key: pieces[0], label: pieces[1] });
  }
  return options;
}

/** Markup, files, unknown types and selects without options show no input, so they take no answer. */
export function takesAnswer(component: FormComponent): boolean {
  if (TEXT_TYPES.has(component.type)) return true;
  return component.type === 'select' && selectOptions(component.items).length > 0;
}

const isCheckboxes = (c: FormComponent) => c.type === 'select' && !c.aslist && c.multiple;

export type SubmissionCheck =
  { readonly ok: true; readonly answers: ReadonlyMap<number, readonly string[]> } | { readonly ok: false; readonly reason: string };

const refuse = (reason: string): SubmissionCheck => ({ ok: false, reason });
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

// Tabs and line breaks are typed; other control characters never are, and they could drive a staff terminal.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;
const LINE_BREAK = /[\r\n]/;

function checkText(component: FormComponent, text: string): string | null {
  const multiline = component.type === 'textarea';
  const limit = multiline ? MAX_TEXTAREA_LENGTH : MAX_LINE_LENGTH;
  if (text.length > limit) return `Answer to component ${component.cid} is longer than ${limit} characters`;
  if (CONTROL.test(text) || (!multiline && LINE_BREAK.test(text))) {
    return `Answer to component ${component.cid} holds characters that cannot be typed`;
  }
  // an item left empty is the mandatory check's business
  const given = text.trim();
  if (given === '') return null;
  if (component.type === 'email' && !EMAIL_ADDRESS.test(given)) return `Answer to component ${component.cid} is no e-mail address`;
  if (component.type === 'date' && !isCalendarDay(given)) return `Answer to component ${component.cid} is no calendar day yyyy-mm-dd`;
  return null;
}

/** The answers of one component: texts keyed "0", "1", … with no gaps. */
function readAnswers(component: FormComponent, entry: unknown): string[] | string {
  if (!isRecord(entry) || !isRecord(entry.value)) {
    return `Component ${component.cid} must be {"value": {"0": "…"}}`;
  }
  const keys = Object.keys(entry.value);
  const texts: string[] = [];
  for (let i = 0; i < keys.length; i++) {
    const text = entry.value[String(i)];
    if (typeof text !== 'string') return `Answers to component ${component.cid} must be texts keyed 0, 1, 2, …`;
    texts.push(text);
  }
  return texts;
}

// see docs/decisions/0009-parent-passcodes-and-submissions.md
/**
 * Checks the "submission" field of a post against its form. Components
 * left out are fine unless mandatory; the answers come back by cid.
 */
export function checkSubmission(components: readonly FormComponent[], submission: string): SubmissionCheck {
  let parsed: unknown;
  try {
    parsed = JSON.parse(submission);
  } catch {
    return refuse('The submission is not JSON');
  }
  if (!isRecord(parsed) || !isRecord(parsed.data)) return refuse('The submission must be {"data": {…}}');
  const data = parsed.data;

  const byCid = new Map(components.map((c) => [String(c.cid), c]));
  const answers = new Map<number, string[]>();
  for (const [cid, entry] of Object.entries(data)) {
    const component = byCid.get(cid);
    if (!component) return refuse(`Component ${cid.slice(0, 20)} is not part of this form`);
    if (!takesAnswer(component)) return refuse(`Component ${cid} takes no answer`);
    const texts = readAnswers(component, entry);
    if (typeof texts === 'string') return refuse(texts);

    if (component.type === 'select') {
      const keys = new Set(selectOptions(component.items).map((o) => o.key));
      const most = isCheckboxes(component) ? keys.size : 1;
      if (texts.length > most) return refuse(`Component ${cid} takes at most ${most} answer${most === 1 ? '' : 's'}`);
      if (texts.some((t) => !keys.has(t))) return refuse(`Component ${cid} was given a choice it does not offer`);
      if (new Set(texts).size !== texts.length) return refuse(`Component ${cid} was given the same choice twice`);
    } else {
      if (texts.length > 1) return refuse(`Component ${cid} takes one answer`);
      for (const text of texts) {
        const problem = checkText(component, text);
        if (problem) return refuse(problem);
      }
    }
    answers.set(component.cid, texts);
  }

  for (const component of components) {
    if (!component.mandatory || !takesAnswer(component)) continue;
    const given = answers.get(component.cid) ?? [];
    if (!given.some((text) => text.trim() !== '')) return refuse(`Component ${component.cid} must be filled`);
  }
  return { ok: true, answers };
}
