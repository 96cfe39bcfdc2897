import type { Notification } from '../bridge';

interface Pending {
  message: string;
  title: string;
  labels: string[];
  answer: (button: number) => void;
}

function labelsOf(value: string | string[] | undefined, fallback: string[]): string[] {
  if (Array.isArray(value)) return value.length ? value.map(String) : fallback;
  if (typeof value === 'string' && value !== '') return value.split(',');
  return fallback;
}

/**
 * The phone's native dialogs drawn inside the page: one modal dialog at a
 * time (later ones wait their turn), focus moved into it and kept there,
 * Escape answering the first button, announced as an alert dialog.
 */
export function createWebDialogs(doc: Document): Notification {
  const waiting: Pending[] = [];
  let open = false;

  function show(item: Pending): void {
    open = true;
    const before = doc.activeElement as HTMLElement | null;
    const id = 'tv-dialog-' + Math.random().toString(36).slice(2, 8);
    const backdrop = doc.createElement('div');
    backdrop.className = 'tv-dialog-backdrop';
    const box = doc.createElement('div');
    box.className = 'tv-dialog';
    box.setAttribute('role', 'alertdialog');
    box.setAttribute('aria-modal', 'true');
    box.setAttribute('aria-labelledby', id + '-t');
    box.setAttribute('aria-describedby', id + '-m');
    const heading = doc.createElement('h2');
    heading.className = 'tv-dialog-title';
    heading.id = id + '-t';
    heading.textContent = item.title;
    const text = doc.createElement('p');
    text.className = 'tv-dialog-message';
    text.id = id + '-m';
    text.textContent = item.message;
    const row = doc.createElement('div');
    row.className = 'tv-dialog-buttons';
    const buttons = item.labels.map((label, index) => {
      const button = doc.createElement('button');
      button.type = 'button';
      button.className = 'tv-dialog-button';
      button.textContent = label;
      button.addEventListener('click', () => close(index + 1));
      row.appendChild(button);
      return button;
    });
    box.append(heading, text, row);
    backdrop.appendChild(box);
    doc.body.appendChild(backdrop);

    function onKey(event: KeyboardEvent): void {
      if (event.key === 'Escape') {
        event.preventDefault();
        close(1);
      } else if (event.key === 'Tab') {
        // Keep focus inside the dialog while it is open.
        const at = buttons.indexOf(doc.activeElement as HTMLButtonElement);
        const step = event.shiftKey ? -1 : 1;
        event.preventDefault();
        buttons[(at + step + buttons.length) % buttons.length].focus();
      }
    }
    doc.addEventListener('keydown', onKey, true);

    let closed = false;
    function close(button: number): void {
      if (closed) return;
      closed = true;
      doc.removeEventListener('keydown', onKey, true);
      backdrop.remove();
      open = false;
      if (before && typeof before.focus === 'function' && doc.contains(before)) before.focus();
      item.answer(button);
      const next = waiting.shift();
      if (next && !open) show(next);
    }

    buttons[0].focus();
  }

  function ask(item: Pending): void {
    if (open) waiting.push(item);
    else show(item);
  }

  return {
    alert(message, callback, title, buttonName) {
      ask({
        message: String(message),
        title: title || '알림',
        labels: [buttonName || '확인'],
        answer: () => callback?.(),
      });
    },
    confirm(message, callback, title, buttonLabels) {
      ask({
        message: String(message),
        title: title || '확인',
        labels: labelsOf(buttonLabels, ['확인', '취소']),
        answer: (button) => callback?.(button),
      });
    },
  };
}
