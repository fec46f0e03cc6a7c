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
  db.exec(SCHEMA);
  addMissingColumns(db);
  seedIfEmpty(db);
  return db;
}

// Databases made before a column existed get it added; CREATE TABLE IF NOT EXISTS leaves them as they are.
function addMissingColumns(db: Db): void {
  const columns = db.prepare("PRAGMA table_info(refresh_tokens)").all() as { name: string }[];
  if (!columns.some((c) => c.name === "successor_hash"))
    db.exec("ALTER TABLE refresh_tokens ADD COLUMN successor_hash TEXT");
}
