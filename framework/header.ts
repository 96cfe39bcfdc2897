export interface HeaderSettings {
  /** Absent: the template's title stays. */
  title?: string;
  item?: string;
  item_click_callback?: (event: Event) => void;
  callback_obj?: object;
  back_depth?: number;
}

export interface HeaderActions {
  debug: boolean;
  isBackEnabled(): boolean;
  disableBack(): void;
  forgetCurrent(): void;
  stepBack(steps: number): void;
  goHome(): void;
  reload(): void;
}

// A picture item is a button with no text: its name comes from what the picture shows.
const PICTURE_NAMES: Record<string, string> = {
  'icon_navi_setting.png': '설정',
  'icon_navi_home.png': '홈',
  'icon_navi_write.png': '글쓰기',
  'icon_board_del.png': '삭제',
};

/** The spoken name of a picture item, from its file name. */
export function pictureItemName(path: string): string {
  return PICTURE_NAMES[path.split('/').pop() ?? ''] ?? '';
}

/** An item is a picture when a dot and an image extension follow at least one character. */
export function isImagePath(item: string): boolean {
  return /.\.(jpg|png|JPG|PNG)/.test(item);
}

/**
 * Configures the header of one page. Handlers are set as properties, not
 * added, so a second call for the same screen replaces the first.
 */
export function configureHeader(page: HTMLElement, settings: HeaderSettings, actions: HeaderActions): void {
  const doc = page.ownerDocument;
  const title = page.querySelector<HTMLElement>('#header-title');
  if (title) {
    if (settings.title !== undefined) title.innerHTML = settings.title;
    if (actions.debug) title.onclick = () => actions.reload();
  }

  const right = page.querySelector<HTMLElement>('.header-item-button-r');
  const text = right?.querySelector<HTMLElement>('.header-item-text');
  if (text && settings.item) {
    if (isImagePath(settings.item)) {
      // The picture the template shows is given the new one in place: set in the same turn, only
      // the new one is read, where a fresh element would leave the template's picture read too.
      const only = text.childNodes.length === 1 ? text.firstChild : null;
      const shown = only?.nodeName === 'IMG' ? (only as HTMLImageElement) : null;
      const image = shown ?? doc.createElement('img');
      image.src = settings.item;
      image.alt = pictureItemName(settings.item);
      if (!shown) text.replaceChildren(image);
    } else {
      text.textContent = settings.item;
    }
  }
  if (right) {
    right.onclick = (event) => {
      event.preventDefault();
      if (typeof settings.item_click_callback === 'function') {
        settings.item_click_callback.call(settings.callback_obj, event);
        return;
      }
      actions.forgetCurrent();
      actions.goHome();
    };
  }

  const back = page.querySelector<HTMLElement>('#header-back');
  if (back) {
    back.onclick = (event) => {
      if (!actions.isBackEnabled()) {
        event.preventDefault();
        return;
      }
      event.preventDefault();
      event.stopPropagation();
      actions.forgetCurrent();
      actions.disableBack();
      actions.stepBack(settings.back_depth ? settings.back_depth : 1);
    };
  }
}
