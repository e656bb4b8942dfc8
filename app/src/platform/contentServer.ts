import { parseJson, type Http, type HttpAnswer, type RequestOptions } from './http';

// The school's content server as every module reaches it: paths under the base the shell
// named, each request ended by the app's time-out unless told otherwise.

/** Where the content server is and how long a request may take, as the spine holds them. */
export interface ServerBinding {
  readonly rest_base: string;
  readonly ajaxtimeout: number;
}

export interface ServerRequestOptions {
  /** milliseconds instead of the app's time-out; 'none' for no time-out at all */
  timeout?: number | 'none';
  /** bypass any cache */
  fresh?: boolean;
}

type Fields = Record<string, string> | Array<[string, string]>;

export class ContentServer {
  constructor(
    private readonly http: Http,
    private readonly binding: () => ServerBinding,
  ) {}

  /** The address of `path` on the content server. */
  url(path: string): string {
    return `${this.binding().rest_base}${path}`;
  }

  /** The answer's text, for answers that are read otherwise than as JSON. */
  getText(path: string, options: ServerRequestOptions = {}): Promise<string> {
    return this.http.getText(this.url(path), this.options(options));
  }

  /** The answer of `path`, parsed from its text whatever type the server declares; a body that does not parse is a failure. */
  async getJson(path: string, options: ServerRequestOptions = {}): Promise<unknown> {
    return parseJson(await this.getText(path, options));
  }

  /** GET with the answer's status and declared type, for callers that read the type. */
  getAnswer(path: string, options: ServerRequestOptions = {}): Promise<HttpAnswer> {
    return this.http.getAnswer(this.url(path), this.options(options));
  }

  /** Form-encoded POST; the answer's text. */
  postForm(path: string, fields: Fields, options: ServerRequestOptions = {}): Promise<string> {
    return this.http.postForm(this.url(path), fields, this.options(options));
  }

  /** Form-encoded POST whose answer is parsed whatever type the server declares. */
  async postFormJson(path: string, fields: Fields, options: ServerRequestOptions = {}): Promise<unknown> {
    return parseJson(await this.postForm(path, fields, options));
  }

  /** Form-encoded POST with the answer's status and declared type. */
  postFormAnswer(path: string, fields: Fields, options: ServerRequestOptions = {}): Promise<HttpAnswer> {
    return this.http.postFormAnswer(this.url(path), fields, this.options(options));
  }

  private options({ timeout, fresh }: ServerRequestOptions): RequestOptions {
    const options: RequestOptions = {};
    if (timeout !== 'none') options.timeout = timeout ?? this.binding().ajaxtimeout;
    if (fresh) options.fresh = true;
    return options;
  }
}

/** A path segment or query value from a tapped element, as the server expects it. */
export function part(value: unknown): string {
  return encodeURIComponent(String(value ?? ''));
}
