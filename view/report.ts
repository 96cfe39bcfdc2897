/*
 * Builds the reason list from the contract's table and posts the chosen one for the item named in
 * pageInfo. pageDidLoad creates the radio buttons that send later reads back, so their shared name
 * and their values tie the two methods together. A guard keeps one report on its way at a time.
 */
import { REPORT_REASONS, type ReportReason } from '../contract/safety';
import type { Controller, PageInfoOf } from '../framework/types';
import { OneAtATime, setText } from './shared/board';
import { byId, el } from './shared/dom';

/** What the screen that opens the report screen hands over. */
export type ReportInfo = PageInfoOf<'report.html'>;

export const REPORT_MESSAGES = {
  noReason: '신고 사유를 골라 주세요',
  noDetails: '기타를 고르셨다면 무엇이 문제인지 적어 주세요',
  sent: '신고했습니다. 운영자가 살펴보겠습니다.',
} as const;

/** Reports a post or a comment with a reason from the list and, for "기타", a text. */
export class ReportController implements Controller {
  page?: HTMLElement;
  pageInfo?: ReportInfo;
  private readonly sending = new OneAtATime();

  init(): void {}

  pageDidLoad(): void {
    TAVLO.PageManager.initHeader('신고하기');
    const page = this.page;
    if (!page) return;
    setText(page, '.report-kind', this.pageInfo?.kind === 'comment' ? '댓글' : '글');
    setText(page, '.report-excerpt', this.pageInfo?.excerpt ?? '');
    const reasons = page.querySelector('.report-reasons');
    for (const { reason, label } of REPORT_REASONS) {
      // The radio sits inside its label, so a tap on the text selects it too; the common name
      // makes the choices exclude each other.
      const row = el('label', 'report-reason');
      const radio = el('input');
      radio.type = 'radio';
      radio.name = 'report-reason';
      radio.value = reason;
      row.append(radio, document.createTextNode(label));
      reasons?.append(row);
    }
    byId(page, 'report-send')?.addEventListener('click', () => this.send());
  }

  pageWillShow(): void {}

  send(): void {
    const page = this.page;
    const kind = this.pageInfo?.kind;
    const itemId = this.pageInfo?.item_id;
    // Without a kind and an item id there is nothing to report, and the tap does nothing.
    if (!page || !kind || !itemId) return;
    // Undefined while no reason is chosen. The cast holds because the radio values come from
    // REPORT_REASONS.
    const reason = page.querySelector<HTMLInputElement>('input[name="report-reason"]:checked')?.value as ReportReason | undefined;
    const details = byId<HTMLTextAreaElement>(page, 'report-details')?.value ?? '';
    if (!reason) return void alert(REPORT_MESSAGES.noReason);
    // White space alone does not count as an explanation for 'other'. With the other reasons the
    // text may stay empty; it is sent untrimmed.
    if (reason === 'other' && details.trim() === '') return void alert(REPORT_MESSAGES.noDetails);
    this.sending.run((done) => {
      TAVLO.RequestManager.request({
        tag: 0, action: '/reports', method: 'POST',
        params: { kind, item_id: itemId, reason, details },
        success: () => {
          done();
          // The step back waits for the alert's callback, so the confirmation is read on this
          // screen.
          alert(REPORT_MESSAGES.sent, () => TAVLO.Screen.back());
        },
        // Frees the guard and keeps the form, so the same report can be sent again.
        error: () => done(),
        delegate: this,
      });
    });
  }
}
