// Dictionary entries by code, in display order.
import type { Q } from '../../db/engine.ts'

declare module '../../db/tables.ts' {
  interface Tables {
    /** key is the label, value the stored code. */
    sys_dict: { code: string; sort: number; key: string; value: string }
  }
}

export interface DictEntry {
  key: string
  value: string
}

export async function listDict(q: Q, code: string): Promise<DictEntry[]> {
  return q.selectFrom('sys_dict').select(['key', 'value']).where('code', '=', code).orderBy('sort').execute()
}

/** Entries missing at their place in the code's order are added; an existing entry stays. */
export async function insertDictEntries(q: Q, code: string, entries: DictEntry[]): Promise<void> {
  if (entries.length === 0) return
  await q
    .insertInto('sys_dict')
    .values(entries.map((e, i) => ({ code, sort: i, key: e.key, value: e.value })))
    .onConflict((oc) => oc.columns(['code', 'sort']).doNothing())
    .execute()
}
