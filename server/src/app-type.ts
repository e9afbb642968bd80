import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { DB } from './db/open'
import type { Session } from './domain/sessions'
import type { SigningKey } from './domain/update/signing'
import type { PackageSource } from './domain/update/package'

export interface AppOptions {
  /** Folder of the database and uploads; ':memory:' keeps everything in memory (tests). */
  dataDir: string | ':memory:'
  /** `postgres://…`: the database is this PostgreSQL one, not the SQLite file in dataDir. */
  databaseUrl?: string
  /**
   * Which proxies' X-Forwarded-For to believe for the client's address: their addresses or ranges,
   * comma-separated; none by default, so a client cannot choose the address its failed sign-ins are
   * counted by. Behind a load balancer, its address.
   */
  trustProxy?: string
  /** Folder of uploaded files (default dataDir/uploads); instances behind one database share one. */
  uploadDir?: string
  /** Password of every demo account seeded into a new database. */
  demoPassword?: string
  /** Built client to serve at "/" (dist/); absent in server tests. */
  clientDir?: string
  /** Seed the demo tenant into an empty database (default true). */
  seed?: boolean
  logger?: boolean
  /** Largest file the upload host takes (default 10 MB). */
  uploadMaxBytes?: number
  /** Interval of the push streams' keep-alive comments (default 25 s). */
  pushHeartbeatMs?: number
  /** Built client offered as the resource package (default: clientDir). */
  updateDir?: string
  /** The installation package announced to the update check (default: this build, from the settings). */
  appRelease?: { Version?: string; Desc?: string; Url?: string }
  /** The clock that dates bookings and the demo data (default: the system's); see `clockFrom`. */
  clock?: () => number
}

declare module 'fastify' {
  interface FastifyInstance {
    db: DB
    appOptions: AppOptions
    /** Every route as registered, with its schemas (the contract test reads it). */
    routeTable: RegisteredRoute[]
    updates: { key: SigningKey; source: PackageSource | null }
  }
  interface FastifyRequest {
    session: Session | null
  }
}

export interface RegisteredRoute {
  method: string | string[]
  url: string
  schema: { body?: unknown; response?: Record<string, unknown> } | undefined
}

export type App = FastifyInstance<
  import('http').Server,
  import('http').IncomingMessage,
  import('http').ServerResponse,
  import('fastify').FastifyBaseLogger,
  TypeBoxTypeProvider
>
