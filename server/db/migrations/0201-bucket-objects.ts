// The bucket's table. Its queries are the object store's (server/files/store.ts).
import type { Migration } from '../schema.ts'

export const objectMigrations: Migration[] = [
  {
    id: '0201-bucket-objects',
    sql: `
      CREATE TABLE bucket_objects (
        key TEXT PRIMARY KEY,
        content_type TEXT NOT NULL,
        size INTEGER NOT NULL,
        bytes BLOB NOT NULL,
        created_at INTEGER NOT NULL
      );
    `,
  },
]
