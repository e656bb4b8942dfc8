/**
 * Every error the server answers with, in one place. API answers carry
 * `{"error": {"code", "message"}}`; the status comes from here too.
 */
export const errorCatalogue = {
  invalid_input: { status: 400, message: 'The request is not valid' },
  invalid_submission: { status: 400, message: 'The form answers do not fit the form' },
  passcode_required: { status: 403, message: 'Check the parent user name and password before sending the form' },
  session_expired: { status: 403, message: 'The member session has ended: log in again' },
  not_found: { status: 404, message: 'Nothing is known at this address' },
  method_not_allowed: { status: 405, message: 'This method is not allowed here' },
  form_incomplete: { status: 406, message: 'The form is incomplete' },
  payload_too_large: { status: 413, message: 'The request body is too large' },
  uri_too_long: { status: 414, message: 'The address is too long' },
  unsupported_media_type: { status: 415, message: 'This content type is not accepted' },
  not_a_picture: { status: 415, message: 'Only JPEG and PNG pictures within the size limits are taken' },
  too_many_requests: { status: 429, message: 'Too many requests: try again later' },
  internal: { status: 500, message: 'Something went wrong on the server' },
  app_not_built: { status: 503, message: 'App not built: run npm run build' },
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

/** Maps the framework's own error statuses (body parsing, limits) onto the catalogue. */
export function codeForStatus(status: number): ErrorCode {
  switch (status) {
    case 400:
      return 'invalid_input';
    case 404:
      return 'not_found';
    case 405:
      return 'method_not_allowed';
    case 413:
      return 'payload_too_large';
    case 414:
      return 'uri_too_long';
    case 415:
      return 'unsupported_media_type';
    default:
      return 'internal';
  }
}
