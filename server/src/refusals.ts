/**
 * Refusals: a refused call is answered as an envelope with a non-zero ResCode
 * and a ResDesc the user reads. The domain refuses with `refuse` (a rule says
 * no) or `refuseCode` (one scanned code is refused, and the reply names it);
 * `ApiError` with another reply code is for the few other cases (an invalid
 * request, an unknown session, a wrong password, a missing file).
 */
import { RES } from '@contract/reply-codes'

/** A refusal: thrown anywhere in a route or the domain, answered as an envelope. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly data: unknown = null,
  ) {
    super(message)
  }
}

/** A rule refuses the call. */
export function refuse(desc: string): never {
  throw new ApiError(RES.REFUSED, desc)
}

/** One code of those listed is refused; ResData names it and, when known, the exception it is booked as. */
export function refuseCode(code: string, desc: string, type?: string): never {
  throw new ApiError(RES.CODE_REFUSED, desc, { Code: code, Type: type ?? null })
}
