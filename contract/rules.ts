// Input rules the phone checks before sending and the server holds every request to. One file per group of
// screens, so a screen's bundle carries only its own rules.
export * from './rules/login.ts'
export * from './rules/password.ts'
export * from './rules/registration.ts'
