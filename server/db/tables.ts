// The database's tables as the query builder sees them. Each area's store adds its own tables here by
// declaration merging, so no file lists every table and an area's columns live beside its queries:
//
//   declare module '../../db/tables.ts' {
//     interface Tables {
//       tokens: { token_hash: string; worker_id: string; created_at: number; expires_at: number; revoked: number }
//     }
//   }

export interface Tables {
  schema_migrations: { id: string; applied_at: number }
}
