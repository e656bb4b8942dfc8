// GET and form-encoded POST with time-outs. A time-out, a network error and an error status
// are one kind of failure for the callers; `kind` only helps diagnostics and tests.

export type HttpFailureKind = 'timeout' | 'network' | 'status' | 'parse';

export class HttpError extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    readonly status?: number,
    readonly body = '',
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** An answer with what a caller may need besides its text: the status and the declared type. */
export interface HttpAnswer {
  status: number;
  /** the Content-Type header, "" when none */
  type: string;
  text: string;
}

/** Whether an answer's declared type is JSON. */
export function declaresJson(answer: HttpAnswer): boolean {
  return /^application\/([\w.+-]+\+)?json\b/i.test(answer.type.trim());
}

export interface RequestOptions {
  /** milliseconds; leave out for no time-out */
  timeout?: number;
  /** bypass any cache */
  fresh?: boolean;
}

export class Http {
  /** Aborted when the user leaves a load: every request under way then fails. */
  private leaving = new AbortController();

  constructor(private readonly fetchImpl: typeof fetch) {}

  /** Ends every request under way, which fails as timed out; later requests go as usual. */
  abortPending(): void {
    this.leaving.abort();
    this.leaving = new AbortController();
  }

  async getText(url: string, options: RequestOptions = {}): Promise<string> {
    return (await this.getAnswer(url, options)).text;
  }

  /** GET whose answer is declared as JSON; a body that does not parse is a failure. */
  async getJson(url: string, options: RequestOptions = {}): Promise<unknown> {
    return parseJson(await this.getText(url, options));
  }

  /** Fields in order; a list of pairs keeps repeated names. */
  async postForm(url: string, fields: Record<string, string> | Array<[string, string]>, options: RequestOptions = {}): Promise<string> {
    return (await this.postFormAnswer(url, fields, options)).text;
  }

  /** GET, with the answer's status and declared type. */
  async getAnswer(url: string, options: RequestOptions = {}): Promise<HttpAnswer> {
    return this.exchange(url, { method: 'GET', cache: options.fresh ? 'no-store' : 'default' }, options.timeout);
  }

  /** Form-encoded POST, with the answer's status and declared type. */
  async postFormAnswer(
    url: string,
    fields: Record<string, string> | Array<[string, string]>,
    options: RequestOptions = {},
  ): Promise<HttpAnswer> {
    const body = new URLSearchParams(fields).toString();
    return this.exchange(
      url,
      { method: 'POST', body, headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' } },
      options.timeout,
    );
  }

  /** One request and its whole answer, ended by its time-out (headers and body alike) or by `abortPending`. */
  private async exchange(url: string, init: RequestInit, timeout?: number): Promise<HttpAnswer> {
    const controller = new AbortController();
    const leaving = this.leaving.signal;
    const leave = () => controller.abort(new DOMException('left', 'AbortError'));
    leaving.addEventListener('abort', leave, { once: true });
    const timer =
      timeout === undefined ? undefined : setTimeout(() => controller.abort(new DOMException('timed out', 'TimeoutError')), timeout);
    try {
      let response: Response;
      try {
        response = await this.fetchImpl(url, { ...init, signal: controller.signal });
      } catch (error) {
        throw toHttpError(error);
      }
      // the body of a refusal may say why (an expired session, say)
      if (!response.ok) throw new HttpError('status', `HTTP ${response.status}`, response.status, await response.text().catch(() => ''));
      return { status: response.status, type: response.headers.get('Content-Type') ?? '', text: await this.readText(response) };
    } finally {
      clearTimeout(timer);
      leaving.removeEventListener('abort', leave);
    }
  }

  private async readText(response: Response): Promise<string> {
    try {
      return await response.text();
    } catch (error) {
      throw toHttpError(error);
    }
  }
}

export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError('parse', 'answer is not valid JSON');
  }
}

/** A JSON object of a server answer, whose members are still unchecked. */
export type Json = Record<string, unknown>;

export function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A member the server may send as text or number, as text; anything else is the empty text. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** The records of a detail answer; any other shape holds none. */
export function records(answer: unknown): Array<Record<string, unknown>> {
  return Array.isArray(answer) ? answer.filter(isRecord) : [];
}

/** An id the server gave as text or number; anything else makes the row unusable. */
export function id(value: unknown): string | null {
  const result = text(value);
  return result === '' ? null : result;
}

function toHttpError(error: unknown): HttpError {
  const name = (error as { name?: string } | null)?.name;
  if (name === 'TimeoutError' || name === 'AbortError') return new HttpError('timeout', 'request timed out');
  return new HttpError('network', error instanceof Error ? error.message : 'network error');
}
