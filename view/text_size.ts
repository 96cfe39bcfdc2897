import type { Controller, PageInfoOf } from '../framework/types';

/** The text-size choice: 보통, 크게, 아주 크게, kept on the device and applied to every screen at once. */
export class TextSizeController implements Controller {
  page?: HTMLElement;
  pageInfo?: PageInfoOf<'text_size.html'>;

  init(): void {
    TAVLO.PageManager.initHeader('글자 크기');
  }

  pageDidLoad(): void {
    const choices = this.choices();
    const current = TAVLO.TextSize.get();
    for (const choice of choices) {
      choice.checked = choice.value === current;
      choice.addEventListener('change', () => {
        if (choice.checked) TAVLO.TextSize.set(choice.value);
      });
    }
  }

  private choices(): HTMLInputElement[] {
    return this.page ? Array.from(this.page.querySelectorAll<HTMLInputElement>('input[name="text-size"]')) : [];
  }
}
