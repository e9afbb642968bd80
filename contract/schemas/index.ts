/**
 * The body and `ResData` schema of every endpoint, by the names of the route
 * table. The server validates bodies and serialises replies with them; the
 * client reads only their types.
 */
import type { TSchema } from '@sinclair/typebox'
import type { RouteName } from '../route-table'
import { auth } from './auth'
import { account } from './account'
import { update } from './update'
import { goods } from './goods'
import { stock } from './stock'
import { bills } from './bills'
import { notices } from './notices'
import { returns } from './returns'
import { stocktaking } from './stocktaking'
import { breakage } from './breakage'
import { reports } from './reports'
import { orders } from './orders'
import { prices } from './prices'
import { trace } from './trace'
import { customers } from './customers'

export interface EndpointSchemas {
  body: TSchema
  res: TSchema
}

export const schemas = {
  ...auth,
  ...account,
  ...update,
  ...goods,
  ...stock,
  ...bills,
  ...returns,
  ...stocktaking,
  ...breakage,
  ...notices,
  ...reports,
  ...orders,
  ...prices,
  ...trace,
  ...customers,
} satisfies Record<RouteName, EndpointSchemas>

// Every name here is a route of the table, and the other way round.
type Extra = Exclude<keyof typeof schemas, RouteName>
const _noExtra: [Extra] extends [never] ? true : never = true
void _noExtra
