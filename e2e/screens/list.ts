// Every screen of the app, as the screen-wide browser checks open it. A new
// screen joins them with one line; a screen whose template is not there yet
// is skipped, so the checks cover it from the day it arrives.
import { existsSync } from 'node:fs';

/** What a screen needs before it is opened. */
export interface ScreenEntry {
  /** Template file under www/. */
  file: string;
  /** Tells two entries of one screen apart in test titles. */
  label?: string;
  /** A signed-in user (registered afresh on the real service). */
  signedIn?: boolean;
  /** Index of the shipped guide stored as "coaching" first. */
  guide?: number;
  /** Entries of the shared dictionary to set first. */
  data?: Record<string, unknown>;
  /**
   * `pageInfo` handed to the screen. With a post written on the service for the test:
   * "posts" gives `{ posts: [post], index: 0 }` (the post screen), "post" gives `{ post }` (the editors).
   */
  pageInfo?: Record<string, unknown> | 'posts' | 'post';
}

export const SCREENS: ScreenEntry[] = [
  { file: 'home.html' },
  { file: 'coaching_list.html' },
  { file: 'coaching_detail.html', guide: 1 },
  { file: 'coaching_text.html', guide: 1 },
  // Help lists whose lines carry several numbers (112, 119; 132) as tappable links.
  { file: 'coaching_text.html', guide: 14, label: 'guide 15' },
  { file: 'coaching_text.html', guide: 18, label: 'guide 19' },
  { file: 'counselor_profile.html', guide: 1 },
  { file: 'app_info.html' },
  { file: 'violence_info.html' },
  { file: 'law.html' },
  { file: 'orlene.html' },
  { file: 'quenby.html' },
  { file: 'text_size.html' },
  // Board
  { file: 'board.html' },
  { file: 'board_detail.html', signedIn: true, pageInfo: 'posts' },
  { file: 'write_post.html', signedIn: true, pageInfo: 'post', label: 'editing a post' },
  { file: 'write_post.html', signedIn: true },
  { file: 'write_comment.html', signedIn: true, pageInfo: 'post' },
  { file: 'alarm.html', signedIn: true },
  { file: 'my_posts.html', signedIn: true },
  { file: 'write_comment.html', signedIn: true, pageInfo: { post: { id: 1 }, comment: { id: 1, contents: '고칠 댓글입니다' } }, label: 'editing a comment' },
  // Accounts, settings and notices
  { file: 'login.html' },
  { file: 'regist.html' },
  { file: 'info_modify.html', signedIn: true },
  { file: 'pass_modify.html', signedIn: true },
  { file: 'setting.html' },
  { file: 'setting.html', signedIn: true },
  { file: 'notice.html' },
  { file: 'notice_content.html', data: { noticeContent: '공지 내용입니다.\n두 번째 줄입니다.', noticeHeading: { subject: '겨울방학 상담 안내', date: '2026.12.24' } } },
  // The board's safety
  { file: 'board_rules.html' },
  { file: 'board_rules.html', signedIn: true },
  { file: 'report.html', signedIn: true, pageInfo: { kind: 'post', item_id: 1, excerpt: '신고할 글의 제목' } },
  { file: 'blocked_users.html', signedIn: true },
  { file: 'delete_account.html', signedIn: true },
  { file: 'forgot_password.html' },
  // The privacy policy, the terms and the operator's address
  { file: 'privacy.html' },
  { file: 'terms.html' },
  { file: 'contact.html' },
];

/** Whether the screen's template exists in this build. */
export function present(entry: ScreenEntry): boolean {
  return existsSync('www/' + entry.file);
}

/** A readable name of an entry, for test titles and screenshots. */
export function entryName(entry: ScreenEntry): string {
  return entry.file.replace(/\.html$/, '') + (entry.label ? ` (${entry.label})` : entry.signedIn ? ' (signed in)' : '');
}
