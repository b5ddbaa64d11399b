import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import type { Settings } from '../settings'
import type { Context } from './http'

/** A button of the back-office console: posts its fields to a development route. */
export interface ConsoleAction {
  label: string
  /** Development route that does the step, for example "dev/order/ship". */
  path: string
  /** Fields sent as they are (ids of the row). */
  fields?: Record<string, string | number>
  /** Fields the tester types (a reason, a courier number); name → placeholder. */
  inputs?: Record<string, string>
}

export interface ConsoleRow {
  /** What the row is, as plain text (escaped when drawn). */
  text: string
  actions: ConsoleAction[]
}

/** One block of the back-office page: what waits for a shop- or platform-side step. */
export interface ConsoleSection {
  title: string
  rows: ConsoleRow[]
  /** Shown when rows is empty. */
  empty?: string
}

export interface SeedOptions { manyGoods?: number }

/**
 * A catalogue group or domain of the service: its tables, its seed, its operations and its
 * development side. Each lives in its own folder under service/groups/ (its record in group.ts), found there at start.
 */
export interface ServiceGroup {
  /** Unique; keys the group's migration count. */
  name: string
  /** Lower runs first (tables that others reference). */
  order?: number
  /** Ordered; a migration once shipped is never edited, only followed by another. */
  migrations?: string[]
  /**
   * How many of the first migrations once ran as the mall's shared schema, counted by PRAGMA
   * user_version: a database made before the group had its own count has run that many of them
   * (at most what user_version says), and has the group's seed when the mall was seeded.
   */
  sharedSchema?: number
  /** Runs once, right after the group's tables first exist (also on an older, already seeded mall). */
  seed?: (db: Database, settings: Settings, options: SeedOptions) => void
  routes?: (app: FastifyInstance, ctx: Context) => void
  /** Development routes (only in development mode). */
  dev?: (app: FastifyInstance, ctx: Context) => void
  /** Blocks of the back-office page at /dev/. */
  console?: (ctx: Context) => ConsoleSection[]
}
