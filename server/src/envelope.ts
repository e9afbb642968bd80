import { RES } from '@contract/reply-codes'
import type { Envelope } from '@contract/types'

export function ok<T>(data: T, desc = ''): Envelope<T> {
  return { ResCode: RES.OK, ResDesc: desc, ResData: data }
}
