/** The loading indicator: one overlay with a spinner and a short text, announced politely. */
export interface Loader {
  show(text?: string): void;
  hide(): void;
  setDefaultText(text: string): void;
  isShown(): boolean;
}

export function createLoader(doc: Document): Loader {
  let defaultText = '';
  let element: HTMLElement | null = null;
  let label: HTMLElement | null = null;

  function ensure(): HTMLElement {
    if (element) return element;
    element = doc.createElement('div');
    element.className = 'tv-loader';
    element.setAttribute('role', 'status');
    element.setAttribute('aria-live', 'polite');
    element.hidden = true;
    const spinner = doc.createElement('span');
    spinner.className = 'tv-spinner';
    spinner.setAttribute('aria-hidden', 'true');
    label = doc.createElement('span');
    label.className = 'tv-loader-text';
    element.append(spinner, label);
    doc.body.appendChild(element);
    return element;
  }

  return {
    show(text) {
      const el = ensure();
      label!.textContent = text ?? defaultText;
      el.hidden = false;
    },
    hide() {
      if (element) element.hidden = true;
    },
    setDefaultText(text) {
      defaultText = text;
    },
    isShown() {
      return !!element && !element.hidden;
    },
  };
}
