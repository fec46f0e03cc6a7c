import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import { SCHEMA } from "./schema";
import { seedIfEmpty } from "./seed";

export type Db = Database.Database;

export function openDatabase(path: string): Db {
  if (path !== ":memory:") mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  addMissingColumns(db);
  db.exec(SCHEMA);
  seedIfEmpty(db);
  return db;
}

// Databases made before a column existed get it added; CREATE TABLE IF NOT EXISTS leaves them as they are.
// Runs before the schema, whose indexes may name the new columns; a table not made yet is skipped.
const ADDED_COLUMNS: [table: string, column: string, definition: string][] = [
  ["refresh_tokens", "successor_hash", "TEXT"],
  ["sessions", "dpop_jkt", "TEXT"],
  ["verify_replays", "jkt", "TEXT"],
  ["telemetry_events", "size_bytes", "INTEGER NOT NULL DEFAULT 0"],
];

function addMissingColumns(db: Db): void {
  for (const [table, column, definition] of ADDED_COLUMNS) {
    const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
    if (columns.length > 0 && !columns.some((c) => c.name === column))
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
  }
}
