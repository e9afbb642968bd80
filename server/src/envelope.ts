/** The reply body of every call. */
export interface Envelope<T = unknown> {
  ResCode: number
  ResDesc: string
  ResData: T | null
}

export function ok<T>(data: T, desc = ''): Envelope<T> {
  return { ResCode: 0, ResDesc: desc, ResData: data }
}
