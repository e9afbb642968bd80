/** The reply body of every call. */
export interface Envelope<T = unknown> {
  ResCode: number
  ResDesc: string
  ResData: T | null
}

export function ok<T>(data: T, desc = ''): Envelope<T> {
  return { ResCode: 0, ResDesc: desc, ResData: data }
}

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

export const RES = {
  /** Generic refusal. */
  REFUSED: -1,
  /** A checked code is refused; ResData.Code names it. */
  CODE_REFUSED: -2,
  /** Body failed validation. */
  BAD_REQUEST: -3,
  NOT_FOUND: -404,
  /** Wrong account or password. */
  LOGIN_REFUSED: -202,
  /** Unknown, expired or revoked token. */
  SESSION_INVALID: -1001,
  SERVER_ERROR: -500,
} as const
