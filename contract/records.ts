/** A user as others see it: inside a post, a comment or an alarm. */
export interface PublicUser {
  id: number;
  nick: string;
}

/** The signed-in user's own record, as login, registration and nickname change return it. */
export interface OwnUser extends PublicUser {
  /** None for an account made by Facebook sign-in. */
  email: string | null;
  access_token: string;
  created_at: string;
}

export interface Post {
  id: number;
  subject: string;
  contents: string;
  user: PublicUser;
  comment_count: number;
  /** How many accounts gave the post their 공감. */
  like_count: number;
  /** Age in whole seconds at the moment of the answer. */
  ago: number;
  created_at: string;
  updated_at: string;
}

export interface Comment {
  id: number;
  post_id: number;
  contents: string;
  user: PublicUser;
  ago: number;
  created_at: string;
  /** When its author last changed it; null for a comment never edited. */
  edited_at: string | null;
}

/** A post's 공감 as one reader sees it. */
export interface LikeState {
  post_id: number;
  like_count: number;
  /** Whether this reader gave it. */
  liked: boolean;
}

/** One of the signed-in user's own comments, with the post it stands under. */
export interface OwnComment {
  comment: Comment;
  post: Post;
}

export interface Alarm {
  id: number;
  object: Post;
  sent_user: PublicUser;
  alarm_read: boolean;
  created_at: string;
}

export type NoticeTarget = 'all' | 'android' | 'ios';

export interface Notice {
  id: number;
  subject: string;
  contents: string;
  target: NoticeTarget;
  created_at: string;
}

export interface Badges {
  new_alarm_count: number;
  new_notice_count: number;
}
