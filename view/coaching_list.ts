import type { Controller, PageInfoOf } from '../framework/types';
import { type Coaching, coachingCatalogue, counselorLine, isSampleProfile, SAMPLE_NOTE, SELECTED_COACHING } from './shared/coaching';
import { byId, el, onActivate, rowFromTemplate } from './shared/dom';

const ROW_TEMPLATE = 'coaching_cell.html';
const HIGHLIGHT = 'is-pointed';

/** The catalogue of coaching guides, one row per guide, built from the catalogue parsed once per run. */
export class CoachingListController implements Controller {
  page?: HTMLElement;
  pageInfo?: PageInfoOf<'coaching_list.html'>;
  /** The catalogue value the rows were built from. */
  private filledFrom: unknown = undefined;

  init(): void {}

  pageDidLoad(): void {
    TAVLO.PageManager.initHeader('학교폭력 예방');
    // Built already while the screen is created, so the list is never empty during the
    // transition, and going back finds the rows in place for its old scroll position.
    this.requestCoachingList();
  }

  pageWillShow(): void {
    this.requestCoachingList();
  }

  /** Builds the rows from the shipped catalogue; no service request is involved. */
  requestCoachingList(): void {
    TAVLO.PageManager.loadPage(ROW_TEMPLATE, (template) => {
      const catalogue = coachingCatalogue();
      if (catalogue !== undefined) this.fillList(template, catalogue);
    }, this);
  }

  fillList(template: string, catalogue: unknown): void {
    const list = this.page && byId(this.page, 'coaching-list-ul');
    if (!list) return;
    // The same frozen catalogue gives the same rows: those in place stay.
    if (catalogue === this.filledFrom && list.querySelector('.coaching-cell-li')) return;
    this.filledFrom = catalogue;
    // Keep the separator line that the template starts the list with; drop rows of an earlier show.
    list.querySelectorAll('.coaching-cell-li').forEach((row) => row.remove());
    if (!Array.isArray(catalogue)) return;
    for (const record of catalogue as Coaching[]) {
      const row = rowFromTemplate(template);
      if (!row) return;
      this.fillRow(row, record);
      list.appendChild(row);
    }
  }

  fillRow(row: HTMLElement, record: Coaching): void {
    const title = row.querySelector('.coaching-cell-title');
    const counselor = row.querySelector('.coaching-cell-counselor');
    if (title) title.textContent = String(record?.topic ?? '');
    if (counselor) counselor.textContent = record?.consultant ? counselorLine(record.consultant) : '';
    if (counselor && isSampleProfile(record?.consultant)) counselor.after(el('p', 'coaching-cell-sample', SAMPLE_NOTE));
    const area = row.querySelector<HTMLElement>('.coaching-cell-a') ?? row;
    onActivate(area, (event) => {
      event.preventDefault();
      this.clickedRow(record);
    });
    // Mouse events, not pointer events: on a touch screen the browser's
    // compatibility mouseover/mouseout keep the highlight from a touch on the
    // row until another element is touched.
    area.addEventListener('mouseover', () => area.classList.add(HIGHLIGHT));
    area.addEventListener('mouseout', (event) => {
      if (!area.contains(event.relatedTarget as Node | null)) area.classList.remove(HIGHLIGHT);
    });
  }

  clickedRow(record: Coaching): void {
    TAVLO.PageManager.setData(SELECTED_COACHING, record);
    TAVLO.PageManager.changePage('coaching_detail.html');
  }
}
