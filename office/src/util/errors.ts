/** An error the office answers with its own status, message and code (never a stack). */
export class OfficeError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly errors?: Record<string, string[]>,
  ) {
    super(message);
  }
}

export const notFound = (message = 'Not found') => new OfficeError(404, 'not_found', message);
export const badTransition = (message: string) => new OfficeError(422, 'bad_transition', message);

/** The office's error envelope. */
export function errorBody(status: number, message: string, code: string, errors?: Record<string, string[]>) {
  return errors ? { message, code, errors } : { message, code };
}
