// The industries and job posts a worker's record names by code.
import type { BusinessPost } from '../../../contract/index.ts'
import type { Q } from '../../db/engine.ts'

export { BUSINESS_POST_TYPE } from '../../../contract/index.ts'

declare module '../../db/tables.ts' {
  interface Tables {
    /** type 1 industries, 2 job posts. */
    business_posts: { type: number; coding: string; name: string; sort: number }
  }
}

export async function listBusinessPosts(q: Q, type: number): Promise<BusinessPost[]> {
  return q.selectFrom('business_posts').select(['coding', 'name']).where('type', '=', type).orderBy('sort').orderBy('coding').execute()
}

/** Adds the post unless its code is there already. */
export async function insertBusinessPost(q: Q, type: number, post: BusinessPost, sort: number): Promise<void> {
  await q
    .insertInto('business_posts')
    .values({ type, coding: post.coding, name: post.name, sort })
    .onConflict((oc) => oc.columns(['type', 'coding']).doNothing())
    .execute()
}
