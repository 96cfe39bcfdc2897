// A list whose first request failed would otherwise be a blank screen: the parent gets a way to
// ask again where the rows would be.

export const RETRY_LABEL = '다시 시도';
export const RETRY_TEXT = '목록을 불러오지 못했어요.';

/** Adds, at the end of an empty `list`, a row saying the list could not be read, with a "다시 시도" button running `retry`. */
export function offerRetry(list: Element | null | undefined, retry: () => void): void {
  if (!list || list.querySelector('.list-retry') || list.children.length > 0) return;
  const row = document.createElement('li');
  row.className = 'list-retry';
  const text = document.createElement('p');
  text.textContent = RETRY_TEXT;
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'list-retry-button';
  button.textContent = RETRY_LABEL;
  button.addEventListener('click', () => {
    row.remove();
    retry();
  });
  row.append(text, button);
  list.append(row);
}
