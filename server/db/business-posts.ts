import { sql, type DB } from './open.ts'

export const BUSINESS_POST_TYPE = { industry: 1, jobPost: 2 } as const

export interface BusinessPost {
  coding: string
  name: string
}

export function listBusinessPosts(db: DB, type: number): BusinessPost[] {
  return sql(db, 'SELECT coding, name FROM business_posts WHERE type = ? ORDER BY sort, coding').all(type) as BusinessPost[]
}

export function insertBusinessPost(db: DB, type: number, post: BusinessPost, sort: number): void {
  sql(db, 'INSERT OR IGNORE INTO business_posts (type, coding, name, sort) VALUES (?, ?, ?, ?)').run(type, post.coding, post.name, sort)
}
