/**
 * Every `ResCode` an envelope carries. The server answers with these; the
 * client reads them, and makes one of its own (`NET_ERR`) for an exchange that
 * brought no envelope back.
 */
export const RES = {
  OK: 0,
  /** Generic refusal. */
  REFUSED: -1,
  /** A checked code is refused; ResData.Code names it. */
  CODE_REFUSED: -2,
  /** Body failed validation. */
  BAD_REQUEST: -3,
  /** Never sent by the server: the client's envelope for a network failure, a time-out or a non-2xx status. */
  NET_ERR: -4,
  NOT_FOUND: -404,
  /** Wrong account or password. */
  LOGIN_REFUSED: -202,
  /** Unknown, expired or revoked token. */
  SESSION_INVALID: -1001,
  SERVER_ERROR: -500,
} as const

export type ResCode = (typeof RES)[keyof typeof RES]
