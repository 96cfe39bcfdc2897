/** Why a post or comment is reported: the word sent, and the label the app shows. */
export const REPORT_REASONS = [
  { reason: 'abuse', label: '괴롭힘·욕설' },
  { reason: 'privacy', label: '개인정보 노출' },
  { reason: 'sexual', label: '음란물' },
  { reason: 'spam', label: '광고·도배' },
  { reason: 'other', label: '기타' },
] as const;

export type ReportReason = (typeof REPORT_REASONS)[number]['reason'];
export type ReportKind = 'post' | 'comment';

/** The longest free text of a report. */
export const REPORT_DETAILS_MAX = 500;

/**
 * The version of the board's rules now in force. Raising it asks every account to accept the
 * rules again before its next post or comment.
 */
export const BOARD_RULES_VERSION = 2;

/** Whether the signed-in account has accepted the board's rules now in force. */
export interface TermsState {
  version: number;
  accepted_version: number | null;
  accepted_at: string | null;
}
