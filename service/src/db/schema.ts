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
  /** Set by the operator: a banned account can neither sign in nor write. */
  banned_at: Generated<string | null>;
  /** The version of the board's rules the account accepted, and when. */
  terms_version: Generated<number | null>;
  terms_accepted_at: Generated<string | null>;
  /** The version of the privacy policy and terms agreed to at registration, and when (none: not asked). */
  policy_version: Generated<number | null>;
  policy_agreed_at: Generated<string | null>;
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
  /** Accounts that gave it their 공감, kept in step with post_likes in the same transaction. */
  like_count: Generated<number>;
  created_at: string;
  updated_at: string;
  moderation: Generated<Moderation>;
  /** Distinct users who reported it. */
  report_count: Generated<number>;
}

export interface CommentsTable {
  id: Generated<number>;
  post_id: number;
  user_id: number;
  contents: string;
  created_at: string;
  /** The last change by its author, or null. */
  edited_at: Generated<string | null>;
  moderation: Generated<Moderation>;
  report_count: Generated<number>;
}

export interface PostLikesTable {
  post_id: number;
  user_id: number;
  created_at: string;
}

export interface CommentEditsTable {
  id: Generated<number>;
  comment_id: number;
  user_id: number;
  created_at: string;
}

/** none: reports decide whether others see it; hidden: the operator hid it; kept: the operator let it stay. */
export type Moderation = 'none' | 'hidden' | 'kept';

export interface ReportsTable {
  id: Generated<number>;
  item_id: number;
  reporter_id: number;
  reason: string;
  details: string;
  created_at: string;
  /** When the operator decided on the item. */
  closed_at: string | null;
}

export interface BlocksTable {
  blocker_id: number;
  blocked_id: number;
  created_at: string;
}

export interface PasswordResetsTable {
  /** SHA-256 of the link's secret, hex. */
  token_hash: string;
  user_id: number;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

export interface ModerationLogTable {
  id: Generated<number>;
  action: string;
  target_kind: string;
  target_id: number;
  reason: string;
  created_at: string;
  /** The console operator who decided; null for a decision made on the server's shell. */
  operator_id: Generated<number | null>;
}

/** An operator of the web console: not a parent's account. */
export interface OperatorsTable {
  id: Generated<number>;
  email: string;
  email_key: string;
  /** Null until the set-up link has been used. */
  password_hash: string | null;
  /** Base32 secret of the time-based codes. */
  totp_secret: string;
  /** The time step of the last code accepted, so that a code is good once. */
  totp_last_step: Generated<number>;
  /** SHA-256 of the one-time set-up link's secret, hex; null once used. */
  setup_hash: string | null;
  setup_expires_at: string | null;
  created_at: string;
}

export interface OperatorSessionsTable {
  /** SHA-256 of the session cookie's value, hex. */
  token_hash: string;
  operator_id: number;
  created_at: string;
  /** Last request; a session idle past the console's limit has ended. */
  used_at: string;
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

/** What was done for one of Facebook's data deletion requests. */
export type DeletionOutcome = 'deleted' | 'unlinked' | 'none';

export interface FacebookDeletionsTable {
  confirmation_code: string;
  /** SHA-256 of the whole signed request, hex. */
  request_hash: string;
  outcome: DeletionOutcome;
  created_at: string;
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
  post_reports: ReportsTable;
  comment_reports: ReportsTable;
  blocks: BlocksTable;
  password_resets: PasswordResetsTable;
  moderation_log: ModerationLogTable;
  facebook_deletions: FacebookDeletionsTable;
  post_likes: PostLikesTable;
  comment_edits: CommentEditsTable;
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
}
