// Columns and tables that bound what one client may do: who may finish a role choice, failed logins,
// SMS sends, and when a worker opened a meeting.
import type { Migration } from './schema.ts'

export const hardeningMigrations: Migration[] = [
  {
    id: 'hardening-0001',
    sql: `
      -- The client address that got the choice code; only it may go on choosing.
      ALTER TABLE role_choices ADD COLUMN client TEXT NOT NULL DEFAULT '';
    `,
  },
]
