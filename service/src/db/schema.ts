import type { Generated } from 'kysely';

// Times are ISO 8601 texts in UTC with milliseconds and a trailing Z: they sort as they read and
// mean the same on SQLite and PostgreSQL. Flags are 0/1 integers for the same reason.

export interface UsersTable {
  id: Generated<number>;
  email: string | null;
  /** The e-mail in lower case: addresses compare without regard to case. */
  email_key: string | null;
  nick: string;
  /** The nickname's comparison key (users/nick-key.ts): look-alike nicknames share it. */
  nick_key: string;
  password_hash: string | null;
  facebook_id: string | null;
  created_at: string;
}

export interface TokensTable {
  /** SHA-256 of the token, hex: a stolen copy of the database gives no usable token. */
  token_hash: string;
  user_id: number;
  created_at: string;
  /** Last use, refreshed at most once a day; a token unused for the expiry setting has ended. */
  used_at: string;
}

export interface PostsTable {
  id: Generated<number>;
  user_id: number;
  subject: string;
  contents: string;
  comment_count: number;
  created_at: string;
  updated_at: string;
}

export interface CommentsTable {
  id: Generated<number>;
  post_id: number;
  user_id: number;
  contents: string;
  created_at: string;
}

export interface AlarmsTable {
  id: Generated<number>;
  /** The post's author, who is told. */
  user_id: number;
  post_id: number;
  comment_id: number;
  sent_user_id: number;
  alarm_read: number;
  created_at: string;
}

export interface NoticesTable {
  id: Generated<number>;
  subject: string;
  contents: string;
  target: string;
  created_at: string;
}

export interface RateLimitsTable {
  key: string;
  window_start: number;
  hits: number;
}

/** PostgreSQL only: counts of changes to what the board's pages show, kept by triggers. */
export interface BoardChangesTable {
  shard: number;
  n: number;
}

export interface Database {
  users: UsersTable;
  tokens: TokensTable;
  posts: PostsTable;
  comments: CommentsTable;
  alarms: AlarmsTable;
  notices: NoticesTable;
  rate_limits: RateLimitsTable;
  board_changes: BoardChangesTable;
}
