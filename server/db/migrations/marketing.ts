import type { Migration } from './index'

export const marketingMigrations: Migration[] = []
