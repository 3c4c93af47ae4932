// The tables as the query builder sees them. Each area's store adds the tables it owns to this interface by
// declaration merging, next to its queries, as migrate-postgres.ts does for schema_migrations:
//
//   declare module '../../db/tables.ts' {
//     interface Tables {
//       exam_sittings: ExamSittingsTable
//     }
//   }

// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by declaration merging
export interface Tables {}
