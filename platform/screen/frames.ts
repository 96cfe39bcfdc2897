// Waiting for the browser to draw.

/**
 * Resolves once the next frame has been drawn (after its animation callbacks, so after its
 * layout), or after capMs in a page that draws no frames (in the background). Without animation
 * frames at all it resolves at once.
 */
export function afterFrame(win: Window, capMs = 100): Promise<void> {
  return new Promise<void>((resolve) => {
    if (typeof win.requestAnimationFrame !== 'function') {
      resolve();
      return;
    }
    const timer = win.setTimeout(resolve, capMs);
    win.requestAnimationFrame(() => win.setTimeout(() => {
      win.clearTimeout(timer);
      resolve();
    }, 0));
  });
}
