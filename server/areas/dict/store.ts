import { sql, type DB } from '../../db/open.ts'

export interface DictEntry {
  key: string
  value: string
}

export async function listDict(db: DB, code: string): Promise<DictEntry[]> {
  return sql(db, 'SELECT key, value FROM sys_dict WHERE code = ? ORDER BY sort').all(code) as DictEntry[]
}

export async function insertDictEntries(db: DB, code: string, entries: DictEntry[]): Promise<void> {
  const insert = sql(db, 'INSERT OR IGNORE INTO sys_dict (code, sort, key, value) VALUES (?, ?, ?, ?)')
  entries.forEach((e, i) => insert.run(code, i, e.key, e.value))
}
