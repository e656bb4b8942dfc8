import type { FastifyInstance } from 'fastify';

/** Ids are digits only and short enough to stay exact as numbers. */
export const ID_PATTERN = '^[0-9]{1,10}$';

/** Schemas more than one route plug-in checks with, registered once and named by `$ref`. */
const SHARED = [
  { $id: 'id', type: 'string', pattern: ID_PATTERN },
  // A form post's fields are checked by the form that reads them.
  { $id: 'formBody', type: 'object' },
  // Member paths name the member by this query key; a missing or foreign key answers as an ended session.
  { $id: 'memberToken', type: 'object', properties: { rest_member_token: { type: 'string', maxLength: 200 } } },
  // `?nid=` with a node id, for every path that names a node in its query.
  { $id: 'nidQuery', type: 'object', required: ['nid'], properties: { nid: { $ref: 'id#' } } },
] as const;

type SharedId = (typeof SHARED)[number]['$id'];

/** A reference to one of the shared schemas. */
export const ref = (id: SharedId) => ({ $ref: `${id}#` }) as const;

/** Path parameters that are all ids. */
export const idParams = (...names: string[]) =>
  ({ type: 'object', required: names, properties: Object.fromEntries(names.map((name) => [name, ref('id')])) }) as const;

export function addSharedSchemas(app: FastifyInstance): void {
  for (const schema of SHARED) app.addSchema(schema);
}
