import type { MemberStore } from '../db/members.js';
import type { FormFields } from '../http/formBody.js';
import { matchesHash, newSecret, secretHash } from '../auth/tokens.js';

/** One item of a server form, with the member names the app reads. */
export interface ServerFormComponent {
  '#type': 'textfield' | 'textarea' | 'password' | 'select' | 'radios' | 'checkboxes' | 'checkbox' | 'submit' | 'markup';
  '#name'?: string;
  '#title'?: string;
  '#required'?: boolean;
  '#options'?: Readonly<Record<string, string>>;
  '#value'?: string;
  '#markup'?: string;
  '#default_value'?: string;
}

/** Items keyed by their name, in display order (names are never whole numbers, so the order holds). */
export type Components = Record<string, ServerFormComponent>;

/** What a form's hidden fields carry: the build id names the step's state, the token proves the post comes from it. */
export interface Issued {
  readonly buildId: string;
  readonly token: string;
}

export interface FormBuild<State = Record<string, unknown>> {
  readonly buildId: string;
  readonly formId: string;
  readonly step: number;
  readonly uid: number | null;
  readonly state: State;
}

export const FORM_LIMITS = {
  /** A form left open longer than this must be opened again. */
  lifetimeMs: 24 * 60 * 60_000,
  /** Open forms kept per address; the oldest go first, so fetching forms cannot fill the disk. */
  perAddress: 200,
} as const;

export interface FormMessages {
  readonly status?: readonly string[];
  /** By the name of the item at fault, as the content site writes them. */
  readonly errors?: Readonly<Record<string, string>>;
}

/** The `form` member of every form answer. */
export function formMember(formId: string, issued: Issued | null, components: Components | null, messages: FormMessages = {}) {
  return {
    form_id: formId,
    ...(issued ? { form_build_id: issued.buildId, form_token: issued.token } : {}),
    ...(components ? { components } : {}),
    ...(messages.status ? { status: messages.status } : {}),
    ...(messages.errors ? { errors: messages.errors } : {}),
  };
}

const text = (fields: FormFields, name: string): string | null => {
  const value = fields[name];
  return typeof value === 'string' ? value : null;
};

// see docs/decisions/0050-member-sessions-forms-and-uploads.md
/**
 * Hands out form builds and checks the posts that come back: a post counts
 * only with the build id, form id and token of a build that is still open,
 * made for the same member. A step that is passed closes its build, so a
 * post cannot be replayed; a step with slow work between the post and its
 * answer (a password check) takes the build first, so of two posts sent at
 * once only one is answered. A post whose work between finding its build and
 * closing it is database work only runs it in `atomically`, so that holds
 * across processes too.
 */
export class FormEngine {
  constructor(
    private readonly store: MemberStore,
    private readonly now: () => number,
  ) {}

  async open(formId: string, step: number, uid: number | null, state: object, address: string): Promise<Issued> {
    const issued: Issued = { buildId: `form-${newSecret(24)}`, token: newSecret(24) };
    const at = this.now();
    await this.store.addBuild({
      buildId: issued.buildId,
      formId,
      tokenHash: secretHash(issued.token),
      step,
      uid,
      state: JSON.stringify(state),
      address,
      createdAt: at,
    });
    await this.store.pruneBuildsOf(address, at - FORM_LIMITS.lifetimeMs, FORM_LIMITS.perAddress, issued.buildId);
    return issued;
  }

  /** The open build a post names, or null when any of its hidden fields does not fit. */
  async find<State>(fields: FormFields, formId: string, uid: number | null): Promise<FormBuild<State> | null> {
    const buildId = text(fields, 'form_build_id');
    const token = text(fields, 'form_token');
    if (text(fields, 'form_id') !== formId || !buildId || !token || buildId.length > 100) return null;
    const row = await this.store.build(buildId);
    if (!row || row.formId !== formId || row.uid !== uid) return null;
    if (row.createdAt <= this.now() - FORM_LIMITS.lifetimeMs) return null;
    if (!matchesHash(token, row.tokenHash)) return null;
    return { buildId: row.buildId, formId: row.formId, step: row.step, uid: row.uid, state: JSON.parse(row.state) as State };
  }

  /**
   * The open build a post names, closed at once so no parallel post can have it too; `putBack`
   * opens it again as it was, for a post that is refused and may be corrected.
   */
  async take<State>(
    fields: FormFields,
    formId: string,
    uid: number | null,
  ): Promise<{ build: FormBuild<State>; putBack(): Promise<void> } | null> {
    const build = await this.find<State>(fields, formId, uid);
    const row = build ? await this.store.build(build.buildId) : null;
    if (!build || !row || !(await this.store.dropBuild(build.buildId))) return null;
    return { build, putBack: () => this.store.addBuild(row) };
  }

  /** The issued ids of a build that stays open (a refused post), so the member can correct and send again. */
  keep(build: FormBuild<unknown>, fields: FormFields): Issued {
    return { buildId: build.buildId, token: text(fields, 'form_token')! };
  }

  setState(build: FormBuild<unknown>, state: object): Promise<void> {
    return this.store.setBuildState(build.buildId, JSON.stringify(state));
  }

  /** False when another post closed it first. */
  close(build: FormBuild<unknown>): Promise<boolean> {
    return this.store.dropBuild(build.buildId);
  }

  /** Closes the step's build and opens the next one; null, and nothing opened, when another post closed it first. */
  advance(build: FormBuild<unknown>, step: number, state: object, address: string): Promise<Issued | null> {
    return this.store.atomically(async () => ((await this.close(build)) ? this.open(build.formId, step, build.uid, state, address) : null));
  }

  /** Runs `work` in one transaction under the write lock: a build it finds open stays so until `work` closes it. */
  atomically<T>(work: () => Promise<T>): Promise<T> {
    return this.store.atomically(work);
  }
}
