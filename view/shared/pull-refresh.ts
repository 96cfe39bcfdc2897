// Reloading a list from its first page: a pull down at the top of the screen, springing back
// when let go, with a spinner while the list is read again; and a header button that does the
// same for those who cannot pull (a mouse, a switch, a screen reader).
import { contentOf, el } from './dom';

/** How far the content follows the finger, at most, and from where letting go reloads. */
const PULL_MAX_PX = 96;
const PULL_RELOAD_PX = 64;
/** Where the content rests while the list is read again. */
const HOLD_PX = 52;
/** The finger moves the content by half its own way: the pull's resistance. */
const RESISTANCE = 0.5;

const SVG = 'http://www.w3.org/2000/svg';

/** An SVG element with its attributes. */
function drawn<K extends 'svg' | 'path'>(name: K, attributes: Record<string, string>): SVGElementTagNameMap[K] {
  const element = document.createElementNS(SVG, name);
  for (const [key, value] of Object.entries(attributes)) element.setAttribute(key, value);
  return element;
}

/** A circular arrow drawn in the page's own colour, so no picture file is needed. */
function refreshIcon(): SVGSVGElement {
  const svg = drawn('svg', { viewBox: '0 0 24 24', width: '24', height: '24', 'aria-hidden': 'true', focusable: 'false' });
  const path = drawn('path', {
    d: 'M20 12a8 8 0 1 1-2.34-5.66M20 4v5h-5', fill: 'none', stroke: 'currentColor', 'stroke-width': '2.2',
    'stroke-linecap': 'round', 'stroke-linejoin': 'round',
  });
  svg.appendChild(path);
  return svg;
}

/**
 * Lets the list of `page` be read again from its first page by pulling or by the header button.
 * `reload` reads it and calls `done` when its answer (or failure) has arrived.
 */
export function addRefresh(page: HTMLElement, reload: (done: () => void) => void): void {
  const content = contentOf(page);
  if (!content) return;
  page.classList.add('has-refresh');
  const indicator = el('div', 'pull-refresh');
  indicator.setAttribute('aria-hidden', 'true');
  indicator.appendChild(el('span', 'pull-spinner'));
  page.insertBefore(indicator, content);
  const status = el('p', 'pull-status');
  status.setAttribute('role', 'status');
  page.insertBefore(status, content);

  const button = el('button', 'header-refresh');
  button.type = 'button';
  button.setAttribute('aria-label', '새로고침');
  button.appendChild(refreshIcon());
  const right = page.querySelector('.header-right');
  right?.insertBefore(button, right.firstChild);

  let busy = false;
  const moved = [content, indicator];
  const place = (px: number, animated: boolean) => {
    for (const target of moved) {
      target.style.transition = animated ? '' : 'none';
      target.style.transform = px > 0 ? `translateY(${px}px)` : '';
    }
    indicator.style.opacity = String(Math.min(1, px / PULL_RELOAD_PX));
    indicator.style.setProperty('--pull-turn', `${Math.round((px / PULL_RELOAD_PX) * 300)}deg`);
  };
  const start = () => {
    if (busy) return;
    busy = true;
    page.classList.add('is-refreshing');
    button.disabled = true;
    status.textContent = '새로 불러오는 중입니다';
    place(HOLD_PX, true);
    reload(() => {
      busy = false;
      page.classList.remove('is-refreshing');
      button.disabled = false;
      status.textContent = '';
      place(0, true);
    });
  };
  button.addEventListener('click', start);

  let startY: number | null = null;
  let pulled = 0;
  page.addEventListener('touchstart', (event) => {
    // Only from the very top, and never while the list is being read again.
    startY = !busy && page.scrollTop <= 0 && event.touches.length === 1 ? event.touches[0].clientY : null;
    pulled = 0;
  }, { passive: true });
  page.addEventListener('touchmove', (event) => {
    if (startY === null) return;
    const distance = (event.touches[0].clientY - startY) * RESISTANCE;
    if (distance <= 0) {
      pulled = 0;
      place(0, false);
      return;
    }
    // The pull replaces the page's own overscroll while it lasts.
    if (event.cancelable) event.preventDefault();
    pulled = Math.min(PULL_MAX_PX, distance);
    place(pulled, false);
    indicator.classList.toggle('is-ready', pulled >= PULL_RELOAD_PX);
  }, { passive: false });
  const release = () => {
    if (startY === null) return;
    startY = null;
    indicator.classList.remove('is-ready');
    if (pulled >= PULL_RELOAD_PX) start();
    else place(0, true);
    pulled = 0;
  };
  page.addEventListener('touchend', release);
  page.addEventListener('touchcancel', release);
}
