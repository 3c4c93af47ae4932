import type { BusinessPost } from '../../../contract/index.ts'
import { sql, type DB } from '../../db/open.ts'

export { BUSINESS_POST_TYPE } from '../../../contract/index.ts'

export async function listBusinessPosts(db: DB, type: number): Promise<BusinessPost[]> {
  return sql(db, 'SELECT coding, name FROM business_posts WHERE type = ? ORDER BY sort, coding').all(type) as BusinessPost[]
}

export async function insertBusinessPost(db: DB, type: number, post: BusinessPost, sort: number): Promise<void> {
  sql(db, 'INSERT OR IGNORE INTO business_posts (type, coding, name, sort) VALUES (?, ?, ?, ?)').run(type, post.coding, post.name, sort)
}
