import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'

/** A folder of fixture files under the system's temporary folder, gone again after remove(). */
export function fixtureTree(prefix: string) {
  const root = mkdtempSync(path.join(tmpdir(), prefix))
  return {
    root,
    /** Writes the file at `rel` below the root, making its folders. */
    write(rel: string, content: string | Buffer) {
      const file = path.join(root, rel)
      mkdirSync(path.dirname(file), { recursive: true })
      writeFileSync(file, content)
    },
    remove() {
      rmSync(root, { recursive: true, force: true })
    },
  }
}
