/** The whole route table by name, for the server, the tests and the types (a client screen imports single routes). */
import * as table from './routes/index'

export const routes = table
export type RouteName = keyof typeof table
import type { Host } from './routes/index'
export type { Host }

/** A route of the table; its `name` is its key. */
export type Route<K extends RouteName = RouteName> = (typeof table)[K]

/** What a caller holds of a route: enough to send it, with the name that types it. */
export interface RouteRef<K extends RouteName = RouteName> {
  readonly name: K
  readonly host: Host
  readonly path: string
  /** The call carries the session token although it goes to the authentication host (which otherwise gets none). */
  readonly token?: boolean
}

// Each route names itself by its key.
const _named: { [K in RouteName]: { readonly name: K } } = table
void _named
