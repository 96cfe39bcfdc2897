/** The element of a page that carries the given id (pages being swapped may repeat ids). */
export function byId<T extends HTMLElement = HTMLElement>(page: ParentNode, id: string): T | null {
  return page.querySelector<T>('#' + id);
}

/** Builds one row element out of a row template's text. */
export function rowFromTemplate(template: string): HTMLElement | null {
  const holder = document.createElement('template');
  holder.innerHTML = template.trim();
  return holder.content.firstElementChild as HTMLElement | null;
}

/** The content area of a page. */
export function contentOf(page: ParentNode): HTMLElement | null {
  return page.querySelector<HTMLElement>('.content');
}

/** Creates an element with a class and, optionally, plain text. */
export function el<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** Makes a non-link element act on taps and on Enter/Space like a button. */
export function onActivate(target: HTMLElement, action: (event: Event) => void): void {
  target.addEventListener('click', action);
  target.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      action(event);
    }
  });
}
