import type { Alarm } from '../contract';
import type { Controller, PageInfoOf } from '../framework/types';
import { byId } from './shared/dom';
import { dateOf, listMayContinue, rowMaker, setText } from './shared/board';
import { keptAfter, PagedList } from './shared/paged-list';
import { offerRetry } from './shared/retry';
import { addRefresh } from './shared/pull-refresh';

const ROW_TEMPLATE = 'alarm_cell.html';

type AlarmInfo = PageInfoOf<'alarm.html'>;

/** Who commented on the user's posts, 20 at a time; a row opens the post. */
export class AlarmController implements Controller {
  page?: HTMLElement;
  pageInfo?: AlarmInfo;
  private readonly alarms = new PagedList<Alarm>(() => this.info(), (asked, answer, failed) => {
    TAVLO.RequestManager.request({
      tag: 0,
      action: '/alarms',
      method: 'GET',
      params: { limit: asked.limit, page: asked.page },
      success: (_tag, _code, result) => answer(result),
      error: () => {
        failed();
        offerRetry(this.page ? byId(this.page, 'alarm-list') : null, () => this.request());
      },
      delegate: this,
    });
  }, (received, page) => {
    if (page === 1 && this.page) byId(this.page, 'alarm-list')?.replaceChildren();
    this.addAlarm(received);
    const info = this.info();
    info.data = keptAfter(info.data, received, page);
  });

  init(): void {
    PagedList.start(this.info());
    TAVLO.PageManager.initHeader('댓글 알림');
  }

  pageDidLoad(): void {
    this.moreControl()?.addEventListener('click', () => this.request());
    if (this.page) addRefresh(this.page, (done) => this.reload(done));
    // Nothing kept to show: the first page is asked for now, while the screen slides in, and a
    // screen that does not slide is first drawn with its rows.
    if (!this.hasKeptAlarms()) TAVLO.PageManager.showWith(this.alarms.early());
  }

  pageWillShow(): void {
    if (this.alarms.shown()) return;
    if (this.hasKeptAlarms()) this.addAlarm(this.info().data ?? []);
    else this.request();
  }

  private hasKeptAlarms(): boolean {
    const data = this.info().data;
    return Array.isArray(data) && data.length > 0;
  }

  /** Appends one row per alarm, then sets the more control from the number of alarms. */
  addAlarm(alarms: Alarm[]): void {
    const list = this.page ? byId(this.page, 'alarm-list') : null;
    const makeRow = list ? rowMaker(ROW_TEMPLATE) : null;
    if (list && makeRow) {
      const rows = document.createDocumentFragment();
      for (const alarm of alarms) {
        // An alarm whose post is gone has nothing to date or open: that row alone is left out.
        if (!alarm || !alarm.object || typeof alarm.object !== 'object') continue;
        const row = makeRow();
        this.fillRow(row, alarm);
        rows.appendChild(row);
      }
      list.appendChild(rows);
    }
    const more = this.moreControl();
    if (more) more.hidden = !listMayContinue(alarms.length);
  }

  fillRow(row: HTMLElement, alarm: Alarm): void {
    setText(row, '.subject-user', alarm.sent_user?.nick);
    setText(row, '.board-cell-time', dateOf(alarm.object.created_at));
    // Which post it was: every row's sentence reads the same otherwise.
    setText(row, '.alarm-post-subject', alarm.object.subject);
    const mark = row.querySelector<HTMLElement>('.board-new-icon');
    if (mark) mark.hidden = alarm.alarm_read === true;
    const cell = row.querySelector<HTMLElement>('.alarm-cell') ?? row;
    cell.addEventListener('click', (event) => {
      event.preventDefault();
      TAVLO.PageManager.changePage('board_detail.html', { pageInfo: { posts: [alarm.object], index: 0 } });
    });
  }

  /**
   * Asks for the next page of alarms; a tap while one is on its way does nothing. Page 1
   * replaces the rows on screen. `after` runs once the answer or failure is in.
   */
  request(after: () => void = () => {}): void {
    this.alarms.next(after);
  }

  /** Reads the alarms again from page 1, dropping those kept. */
  reload(done: () => void = () => {}): void {
    TAVLO.RequestManager.cancelAllRequest();
    // A cancelled request reports nothing, so its guard is freed here.
    this.alarms.reset();
    this.info().page = 1;
    this.request(done);
  }

  private info(): AlarmInfo {
    if (!this.pageInfo) this.pageInfo = {};
    return this.pageInfo;
  }

  private moreControl(): HTMLElement | null {
    return this.page?.querySelector<HTMLElement>('.alarm-more') ?? null;
  }
}
