// A post as the board's reads give it, with its author's nickname: its own module, since both
// the list's queries and the text search read posts in this shape.
/** A post as the board's reads give it. */
export interface PostRow {
  id: number;
  subject: string;
  contents: string;
  comment_count: number;
  like_count: number;
  created_at: string;
  updated_at: string;
  user_id: number;
  user_nick: string;
}
