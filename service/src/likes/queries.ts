import type { LikeState } from '../../../contract';
import type { Db } from '../db';

/** The post's count and whether the user gave their 공감; undefined when there is no such post. */
export async function likeState(db: Db, postId: number, userId: number | undefined): Promise<LikeState | undefined> {
  const post = await db.selectFrom('posts').select('like_count').where('id', '=', postId).executeTakeFirst();
  if (!post) return undefined;
  const mine = userId === undefined
    ? undefined
    : await db.selectFrom('post_likes').select('user_id').where('post_id', '=', postId).where('user_id', '=', userId).executeTakeFirst();
  return { post_id: postId, like_count: post.like_count, liked: mine !== undefined };
}

/**
 * Gives or takes back the user's 공감 and changes the post's count, in one transaction.
 * The post's row is locked first, so taps on one post, from any process, take their turns
 * and the count always equals the stored 공감. Undefined when the post is gone.
 */
export async function toggleLike(db: Db, postId: number, userId: number, createdAt: string): Promise<LikeState | undefined> {
  return db.transaction().execute(async (trx) => {
    const locked = await trx
      .updateTable('posts')
      .set((eb) => ({ like_count: eb.ref('like_count') }))
      .where('id', '=', postId)
      .executeTakeFirst();
    if (Number(locked.numUpdatedRows) !== 1) return undefined;
    const taken = await trx.deleteFrom('post_likes').where('post_id', '=', postId).where('user_id', '=', userId).executeTakeFirst();
    const liked = Number(taken.numDeletedRows) === 0;
    if (liked) await trx.insertInto('post_likes').values({ post_id: postId, user_id: userId, created_at: createdAt }).execute();
    const post = await trx
      .updateTable('posts')
      .set((eb) => ({ like_count: eb('like_count', liked ? '+' : '-', 1) }))
      .where('id', '=', postId)
      .returning('like_count')
      .executeTakeFirstOrThrow();
    return { post_id: postId, like_count: post.like_count, liked };
  });
}
