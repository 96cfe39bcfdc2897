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
      const image = doc.createElement('img');
      image.src = settings.item;
      image.alt = '';
      text.replaceChildren(image);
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
