/**
 * The envelope every reply of the API comes in (HTTP 200 whatever happened):
 * `ResCode` 0 with the endpoint's `ResData`, or a refusal with a text to show.
 * Only a refused code (-2) carries data: the code and its exception type.
 */
import { Type, type TSchema } from '@sinclair/typebox'
import { RES } from '../reply-codes'
import { CodeRefusal } from './goods'

export const Refusal = Type.Object(
  { ResCode: Type.Integer(), ResDesc: Type.String({ minLength: 1 }), ResData: Type.Null() },
  { additionalProperties: false },
)

export const CodeRefused = Type.Object(
  { ResCode: Type.Literal(RES.CODE_REFUSED), ResDesc: Type.String({ minLength: 1 }), ResData: CodeRefusal },
  { additionalProperties: false },
)

/** The envelope of a successful reply whose `ResData` is `res`. */
export function Success(res: TSchema) {
  return Type.Object({ ResCode: Type.Literal(RES.OK), ResDesc: Type.String(), ResData: res })
}
