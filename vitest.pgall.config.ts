/*
 * Widens the PostgreSQL run to all server tests except embeddedOnlyTests.
 */
import { defineConfig, mergeConfig } from 'vitest/config'
import base from './vitest.pg.config.ts'
/**
 * Merging concatenates arrays, so this glob extends the base's include list.
 */
export default mergeConfig(base, defineConfig({ test: { include: ['server/**/*.test.ts'] } }))
