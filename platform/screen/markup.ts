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
// of screen. Parsing a text once and copying the parsed nodes is cheaper than parsing it anew.
const parsed = new WeakMap<Document, Map<string, HTMLTemplateElement>>();

function templateOf(doc: Document, text: string): HTMLTemplateElement {
  let kept = parsed.get(doc);
  if (!kept) parsed.set(doc, (kept = new Map()));
  let template = kept.get(text);
  if (!template) {
    template = doc.createElement('template');
    template.innerHTML = text;
    template.content.querySelectorAll('script').forEach((node) => node.remove());
    kept.set(text, template);
  }
  return template;
}

/** The nodes of a markup text (scripts left out), as a new fragment of `doc`. */
export function fragmentOf(doc: Document, text: string): DocumentFragment {
  return doc.importNode(templateOf(doc, text).content, true);
}

/** Builds the page element of a template text: the outer element with the page role. */
export function parsePage(doc: Document, text: string): HTMLElement | null {
  const page = templateOf(doc, text).content.querySelector<HTMLElement>('[data-role="page"]');
  return page ? (doc.importNode(page, true) as HTMLElement) : null;
}
