import type { ServerContext } from '../../context.ts'

/** What identity's rules need of the running server to reach the database: its connections and its clock. */
export type DataContext = Pick<ServerContext, 'db' | 'q' | 'engine' | 'now'>
