import type Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'

// Placeholder until the codes page lands.
export async function demoRoutes(_app: FastifyInstance, _deps: { db: Database.Database }): Promise<void> {}
