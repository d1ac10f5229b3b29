import type Database from 'better-sqlite3'

export function up(_db: Database.Database): void {}
