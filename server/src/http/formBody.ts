import type { FastifyInstance } from 'fastify';

/** Form posts carry ids and a few answers; anything larger is not from the app. */
export const FORM_BODY_LIMIT = 64 * 1024;

export type FormFields = Record<string, string | string[]>;

/** One text field of a post: absent counts as empty, a field sent twice as nothing at all. */
export const one = (fields: FormFields, name: string): string => {
  const value = fields[name];
  return typeof value === 'string' ? value : '';
};

/**
 * Decodes an application/x-www-form-urlencoded body (UTF-8). A field given
 * twice becomes a list, which the route schemas then refuse where one text is
 * expected. The record has no prototype, so a field named "__proto__" is just
 * a field.
 */
export function parseFormBody(body: string): FormFields {
  const fields: FormFields = Object.create(null) as FormFields;
  for (const [name, value] of new URLSearchParams(body)) {
    const seen = fields[name];
    if (seen === undefined) fields[name] = value;
    else if (Array.isArray(seen)) seen.push(value);
    else fields[name] = [seen, value];
  }
  return fields;
}

/** Fastify parses JSON only; the app posts its forms form-encoded. */
export function addFormBodyParser(app: FastifyInstance): void {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: FORM_BODY_LIMIT }, (_request, body, done) =>
    done(null, parseFormBody(body as string)),
  );
}
