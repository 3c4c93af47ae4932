// The contract between the phone (src/) and the local server (server/): wire types, shared input rules
// and the table of API paths. Plain TypeScript: nothing here may reach for Vue, Node or the DOM.
export * from './auth.ts'
export * from './centre.ts'
export * from './dict.ts'
export * from './envelope.ts'
export * from './exams.ts'
export * from './meetings.ts'
export * from './paths.ts'
export * from './register.ts'
export * from './roles.ts'
export * from './rules.ts'
export * from './workers.ts'
