// Columns and tables that bound what one client may do: who may finish a role choice, failed logins,
// SMS sends, and when a worker opened a meeting.
import type { Migration } from '../schema.ts'

/**
 * Adds the state behind several limits on clients, one small step at a time. The first step alters
 * role_choices, so identity-0001 must have run before it; choices already stored get an empty
 * client. login_failures has one row per scope and key, so an account name and an address are
 * counted apart even when their text is equal, and a locked_until of 0 lies in the past and locks
 * nothing. rate_events has to stay here although 0620-rate-counts drops it, because that DROP
 * fails when the table was never made.
 */
export const hardeningMigrations: Migration[] = [
  {
    id: 'hardening-0001',
    sql: `
      -- The client address that got the choice code; only it may go on choosing.
      ALTER TABLE role_choices ADD COLUMN client TEXT NOT NULL DEFAULT '';
    `,
  },
  {
    id: 'hardening-0002',
    sql: `
      -- Recent failed password logins, per account name (scope 'account') and per client address ('client').
      CREATE TABLE login_failures (
        scope TEXT NOT NULL,
        key TEXT NOT NULL,
        failures INTEGER NOT NULL,
        last_failure_at INTEGER NOT NULL,
        locked_until INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (scope, key)
      );
    `,
  },
  {
    id: 'hardening-0003',
    sql: `
      -- Since when the worker may have been reading: his first opening of the meeting after the last
      -- report, or that report. No report counts more seconds than have passed since.
      ALTER TABLE safety_meeting_workers ADD COLUMN read_since INTEGER;
    `,
  },
  {
    id: 'hardening-0004',
    sql: `
      -- Recent uses of a limited action (bucket), per client address or '*' for everyone together.
      CREATE TABLE rate_events (
        bucket TEXT NOT NULL,
        key TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX rate_events_bucket ON rate_events(bucket, key, at);
    `,
  },
]
