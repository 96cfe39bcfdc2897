// Shipped markup (the catalogue's explanations, counsellor profiles) is drawn
// as markup, but it travels in live updates too: parsing it in an inert
// template and dropping scripts and handlers keeps it markup and nothing more.
const DROPPED = 'script,iframe,object,embed,link,meta,base';

/** Replaces the element's contents with the rendered markup fragment. */
export function renderMarkup(target: Element, html: string): void {
  const template = target.ownerDocument.createElement('template');
  template.innerHTML = html;
  const fragment = template.content;
  fragment.querySelectorAll(DROPPED).forEach((node) => node.remove());
  fragment.querySelectorAll('*').forEach((node) => {
    for (const attr of Array.from(node.attributes)) {
      const name = attr.name.toLowerCase();
      // Browsers ignore blanks and control characters inside a scheme ("java\tscript:").
      const value = Array.from(attr.value).filter((c) => c.charCodeAt(0) > 32).join('').toLowerCase();
      if (name.startsWith('on') || ((name === 'href' || name === 'src') && value.startsWith('javascript:'))) {
        node.removeAttribute(attr.name);
      }
    }
  });
  target.replaceChildren(fragment);
}

/** Builds the page element of a template text: the outer element with the page role. */
export function parsePage(doc: Document, text: string): HTMLElement | null {
  const template = doc.createElement('template');
  template.innerHTML = text;
  const page = template.content.querySelector<HTMLElement>('[data-role="page"]');
  if (!page) return null;
  page.querySelectorAll('script').forEach((node) => node.remove());
  // Moved, not copied: the parsed template is used once.
  return doc.adoptNode(page);
}
