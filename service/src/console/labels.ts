import { REPORT_REASONS } from '../../../contract';
import type { ItemDecision } from '../moderation/decisions';

// The Korean words of the console for the decisions' stored names.

export const ACTION_LABELS: Record<string, string> = {
  hide: '가리기', restore: '다시 보이기', dismiss: '신고 기각', ban: '이용 정지', unban: '정지 해제',
  'revoke-tokens': '모든 기기 로그아웃', 'notice-add': '공지 게시', 'notice-delete': '공지 삭제',
};

export const KIND_LABELS: Record<string, string> = { post: '글', comment: '댓글', user: '회원', notice: '공지' };

export const DECISION_DONE: Record<ItemDecision, string> = {
  hide: '가렸습니다. 작성자 말고는 아무도 볼 수 없습니다.',
  restore: '다시 보이게 했습니다. 앞으로 신고가 들어와도 가려지지 않습니다.',
  dismiss: '신고를 기각했습니다. 이후의 신고는 새로 셉니다.',
};

/** A line above a page after a form: what was done, or what was wrong. */
export interface Flash {
  text: string;
  error?: boolean;
}

/** The refusals of a decision's reason, as done= words (`reason-` and reasonProblem's word). */
export const REASON_FLASHES: Record<string, Flash> = {
  'reason-missing': { text: '처리 사유를 적어 주세요.', error: true },
  'reason-too-long': { text: '처리 사유가 너무 깁니다.', error: true },
  'reason-nul': { text: '처리 사유에 쓸 수 없는 문자가 있습니다.', error: true },
};

export const BAN_DONE: Record<string, Flash> = {
  ban: { text: '이용을 정지했습니다. 모든 기기에서 로그아웃되었습니다.' },
  unban: { text: '이용 정지를 풀었습니다.' },
  'no-user': { text: '그 회원은 없습니다 (탈퇴했을 수 있습니다).', error: true },
};

/** The label the app shows for a report's reason. */
export function reportReasonLabel(reason: string): string {
  return REPORT_REASONS.find((r) => r.reason === reason)?.label ?? reason;
}
