/**
 * Gives headings that skip levels the level of the outline they sit in, for
 * assistive technology. The shipped texts use the four heading levels as
 * styles (an emphasised fourth-level line right under a section title), so a
 * screen reader would otherwise announce a level that does not exist.
 */
export function levelHeadings(container: ParentNode): void {
  // Every screen's header title is its first-level heading, above the container.
  const open: Array<{ tag: number; outline: number }> = [{ tag: 1, outline: 1 }];
  container.querySelectorAll<HTMLElement>('h1, h2, h3, h4, h5, h6').forEach((heading) => {
    const tag = Number(heading.tagName.slice(1));
    while (open.length && open[open.length - 1].tag >= tag) open.pop();
    const outline = (open.length ? open[open.length - 1].outline : 0) + 1;
    open.push({ tag, outline });
    if (outline !== tag) heading.setAttribute('aria-level', String(outline));
    else heading.removeAttribute('aria-level');
  });
}
