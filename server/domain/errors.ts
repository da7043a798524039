// The refusals the rules raise. The HTTP layer answers them as envelopes; the rules never see one.

/** Generic refusal code; the codes 400 and 101 to 104 have protocol meanings and are used only for those. */
export const REFUSED = 1

/** A refusal thrown by a route or rule; the error handler answers it as an envelope. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly data: unknown = null,
    readonly httpStatus = 200,
    readonly headers: Record<string, string> = {},
  ) {
    super(message)
  }
}

export const refuse = (msg: string, code = REFUSED, data: unknown = null) => new ApiError(code, msg, data)
