// Copies an embedded database into PostgreSQL and checks the copy row for row:
//   npm run copy-to-postgres -- <SQLite file> <PostgreSQL address>
// Stop the server on the file first: what it writes after the copy has begun is not in the copy.
//   --check   only compare a copy made before with the file
// Exits 0 when the copy matches, 1 when it does not, 2 when it cannot start.
import { checkCopy, copyToPostgres, CopyRefused } from './db/copy-database.ts'

function fail(message: string): never {
  console.error(message)
  process.exit(2)
}

const args = process.argv.slice(2)
const checkOnly = args[0] === '--check'
const [file, url, ...extra] = checkOnly ? args.slice(1) : args
if (!file || !url || extra.length > 0 || file.startsWith('--')) {
  fail('Usage: npm run copy-to-postgres -- [--check] <SQLite file> <PostgreSQL address, postgresql://…>')
}
if (!/^postgres(ql)?:\/\//.test(url)) fail(`${url} is not a PostgreSQL address (postgresql://…).`)

const log = (line: string) => console.log(line)
let copying = !checkOnly
try {
  if (copying) await copyToPostgres(file, url, { log })
  copying = false
  const result = await checkCopy(file, url, { log })
  const differ = result.tables.filter((t) => !t.same).map((t) => t.table)
  const rows = result.tables.reduce((sum, t) => sum + t.sqlite.rows, 0)
  if (result.same) {
    console.log(`The copy matches ${file} row for row: ${result.tables.length} tables, ${rows} rows.`)
  } else {
    const what = [...differ, ...(result.numbers.length > 0 ? ['the running numbers'] : [])].join(', ')
    console.error(`The copy does NOT match ${file} (${what}): do not start a server on it; empty the database and copy again.`)
    process.exit(1)
  }
} catch (err) {
  if (err instanceof CopyRefused) fail(err.message)
  const why = err instanceof Error ? err.message : String(err)
  // The copy is one transaction: a failure inside it keeps none of it.
  fail(copying ? `The copy failed, and the PostgreSQL database keeps none of it: ${why}` : `The check failed: ${why}`)
}
