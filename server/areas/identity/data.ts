import type { ServerContext } from '../../context.ts'

/**
 * What identity's rules need of the running server to reach the database: its connections, its clock, and
 * word of changes to it (for the sessions it remembers).
 */
export type DataContext = Pick<ServerContext, 'db' | 'q' | 'engine' | 'now' | 'changes'>
