import type { Migration } from '../schema.ts'

// A limited action (an SMS send, a phone lookup) was a log of single uses, counted and then added to: two
// processes could both count below the limit before either added. Each client address (and '*', everyone
// together) now has one row holding the uses of its current window, checked and counted in one statement.
// The log only ever held the last few minutes, so nothing is carried over.
export const rateCounts: Migration = {
  id: '0620-rate-counts',
  sql: `
    CREATE TABLE rate_counts (
      bucket TEXT NOT NULL,
      key TEXT NOT NULL,
      window_start INTEGER NOT NULL,
      count INTEGER NOT NULL,
      PRIMARY KEY (bucket, key)
    );
    DROP TABLE rate_events;
  `,
  postgres: `
    CREATE TABLE rate_counts (
      bucket TEXT NOT NULL,
      key TEXT NOT NULL,
      window_start BIGINT NOT NULL,
      count BIGINT NOT NULL,
      PRIMARY KEY (bucket, key)
    );
    DROP TABLE rate_events;
  `,
}
