// The one map of the app's screens: each screen's template file to the page info it is handed and
// keeps. `changePage` checks what a screen is handed against it, and each controller reads its
// own record from it, so a renamed field fails wherever a screen opens another.
import type { Alarm, Comment, OwnComment, Post, ReportKind } from '../contract';

/** A list screen's paging: the next page to ask for and its size. */
export type Paging = {
  page?: number;
  limit?: number;
};

/** A screen that is handed nothing and keeps nothing. */
export type NoInfo = { readonly [field: string]: never };

/** The two lists of the user's own writing. */
export type MyPostsTab = 'posts' | 'comments';

/** Every screen, by its template's file name, with its page info. */
export interface ScreenMap {
  'home.html': NoInfo;
  'coaching_list.html': NoInfo;
  'coaching_detail.html': NoInfo;
  'coaching_text.html': NoInfo;
  'counselor_profile.html': NoInfo;
  /** `query`: the search whose results the list shows, as typed; absent for the whole board. */
  'board.html': Paging & { posts?: Post[]; query?: string };
  /** The list the post came from and its place in it, so the post screen can step through it. */
  'board_detail.html': Paging & { posts?: Post[]; index?: number };
  'write_post.html': {
    /** The post being edited; absent for a new post. */
    post?: Post;
    /** What was typed before the rules screen opened, put back on return. */
    draft?: { subject: string; contents: string };
  };
  'write_comment.html': {
    post?: Post;
    /** The user's own comment being edited; absent for a new comment. */
    comment?: Comment;
    /** What was typed before the rules screen opened, put back on return. */
    draft?: string;
  };
  'alarm.html': Paging & { data?: Alarm[] };
  'notice.html': NoInfo;
  'notice_content.html': NoInfo;
  'setting.html': NoInfo;
  'login.html': NoInfo;
  /** What was typed and ticked before a look at the terms or the policy, put back on return (never passwords). */
  'regist.html': { email?: string; nickname?: string; agreed?: boolean };
  'forgot_password.html': NoInfo;
  /** `back_depth`: how many screens the done control steps back (2 right after a Facebook sign-in). */
  'info_modify.html': { back_depth?: number };
  'pass_modify.html': NoInfo;
  'delete_account.html': NoInfo;
  'blocked_users.html': NoInfo;
  /** The tab shown and the records received so far for it, page after page. */
  'my_posts.html': Paging & { tab?: MyPostsTab; posts?: Post[]; comments?: OwnComment[] };
  'board_rules.html': NoInfo;
  'report.html': { kind?: ReportKind; item_id?: number; excerpt?: string };
  'text_size.html': NoInfo;
  'app_info.html': NoInfo;
  'law.html': NoInfo;
  'violence_info.html': NoInfo;
  'orlene.html': NoInfo;
  'quenby.html': NoInfo;
  'privacy.html': NoInfo;
  'terms.html': NoInfo;
  'contact.html': NoInfo;
}

export type ScreenFile = keyof ScreenMap;

/** The page info of one screen. */
export type PageInfoOf<F extends ScreenFile> = ScreenMap[F];

/** The key a screen's page info is kept under in the shared dictionary: one per screen, from its file. */
export function pageInfoKey(file: string): string {
  return 'page.' + file.split('/').pop()!.split('.')[0];
}
