/**
 * Every error the server answers with, in one place. API answers carry
 * `{"error": {"code", "message"}}`; the status comes from here too.
 */
export const errorCatalogue = {
  invalid_input: { status: 400, message: 'The request is not valid' },
  invalid_submission: { status: 400, message: 'The form answers do not fit the form' },
  passcode_required: { status: 403, message: 'Check the parent user name and password before sending the form' },
  session_expired: { status: 403, message: 'The member session has ended: log in again' },
  forbidden: { status: 403, message: 'This address may not be read' },
  not_found: { status: 404, message: 'Nothing is known at this address' },
  method_not_allowed: { status: 405, message: 'This method is not allowed here' },
  form_incomplete: { status: 406, message: 'The form is incomplete' },
  not_acceptable: { status: 406, message: 'No answer of an accepted type' },
  request_timeout: { status: 408, message: 'The request took too long to arrive' },
  precondition_failed: { status: 412, message: 'The condition of the request does not hold' },
  payload_too_large: { status: 413, message: 'The request body is too large' },
  uri_too_long: { status: 414, message: 'The address is too long' },
  unsupported_media_type: { status: 415, message: 'This content type is not accepted' },
  not_a_picture: { status: 415, message: 'Only JPEG and PNG pictures within the size limits are taken' },
  range_not_satisfiable: { status: 416, message: 'The requested range is not in the file' },
  too_many_requests: { status: 429, message: 'Too many requests: try again later' },
  headers_too_large: { status: 431, message: 'The request headers are too large' },
  internal: { status: 500, message: 'Something went wrong on the server' },
  app_not_built: { status: 503, message: 'App not built: run npm run build' },
  storage_unavailable: { status: 503, message: 'The server cannot store anything at the moment: try again later' },
} as const satisfies Record<string, { status: number; message: string }>;

export type ErrorCode = keyof typeof errorCatalogue;

export interface ErrorBody {
  error: { code: ErrorCode; message: string };
}

/** An error the handlers throw on purpose; `detail` replaces the catalogue's message when given. */
export class AppError extends Error {
  readonly code: ErrorCode;
  readonly statusCode: number;

  constructor(code: ErrorCode, detail?: string) {
    super(detail ?? errorCatalogue[code].message);
    this.name = 'AppError';
    this.code = code;
    this.statusCode = errorCatalogue[code].status;
  }
}

export function errorBody(code: ErrorCode, message: string = errorCatalogue[code].message): ErrorBody {
  return { error: { code, message } };
}

const FRAMEWORK_CODES: ReadonlyMap<number, ErrorCode> = new Map([
  [400, 'invalid_input'],
  [403, 'forbidden'],
  [404, 'not_found'],
  [405, 'method_not_allowed'],
  [406, 'not_acceptable'],
  [408, 'request_timeout'],
  [412, 'precondition_failed'],
  [413, 'payload_too_large'],
  [414, 'uri_too_long'],
  [415, 'unsupported_media_type'],
  [416, 'range_not_satisfiable'],
  [429, 'too_many_requests'],
  [431, 'headers_too_large'],
]);

/**
 * Maps the framework's and plug-ins' own error statuses (body parsing, limits, files) onto the
 * catalogue. A refusal of the client's request stays a 4xx even when the catalogue lacks its status.
 */
export function codeForStatus(status: number): ErrorCode {
  const known = FRAMEWORK_CODES.get(status);
  if (known) return known;
  return status >= 400 && status < 500 ? 'invalid_input' : 'internal';
}
