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

// Screens and their header and footer are built again from the same few texts at every change
// of screen. Parsing a text once and copying the parsed nodes is cheaper than parsing it anew. A
// text's first use (most texts, home's among them, are used once, at the start) takes the parsed
// nodes themselves, since there is nothing to copy yet; its second use keeps a parsed copy.
const parsed = new WeakMap<Document, Map<string, HTMLTemplateElement | null>>();

/** The nodes of a markup text (scripts left out), as a new fragment of `doc`. */
export function fragmentOf(doc: Document, text: string): DocumentFragment {
  let kept = parsed.get(doc);
  if (!kept) parsed.set(doc, (kept = new Map()));
  const template = kept.get(text);
  if (template) return doc.importNode(template.content, true);
  const fresh = doc.createElement('template');
  fresh.innerHTML = text;
  fresh.content.querySelectorAll('script').forEach((node) => node.remove());
  if (template === undefined) {
    kept.set(text, null);
    // Moved, not copied (a template's own content cannot be adopted as a whole).
    const fragment = doc.createDocumentFragment();
    fragment.append(...Array.from(fresh.content.childNodes));
    return fragment;
  }
  kept.set(text, fresh);
  return doc.importNode(fresh.content, true);
}

/** Builds the page element of a template text: the outer element with the page role. */
export function parsePage(doc: Document, text: string): HTMLElement | null {
  return fragmentOf(doc, text).querySelector<HTMLElement>('[data-role="page"]');
}
