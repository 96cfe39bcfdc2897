// The national help lines that the texts name, made tappable: a parent who
// reads "117에 알리세요" at night can call from the sentence itself.

/**
 * The lines of the app's texts: school violence 117 (texts to #0117), police 112, fire and ambulance 119,
 * youth 1388, suicide prevention 109, women 1366, police support 182, legal aid 132.
 */
const LINES = /(^|[^\d#-])(#0117|112|117|119|1388|109|1366|182|132)(?![\d-])/g;
// Section titles name a line that the contact line below them links already; links and code stay as
// written. Fourth-level lines are the guides' steps and help lists, where the number is the way to call.
const SKIPPED = 'a, h1, h2, h3, h5, h6, script, style, textarea';

function linkFor(doc: Document, number: string): HTMLAnchorElement {
  const link = doc.createElement('a');
  link.className = 'tel tel-inline';
  link.href = number.startsWith('#') ? 'sms:' + encodeURIComponent(number) : 'tel:' + number;
  link.textContent = number;
  return link;
}

/** Wraps the national help-line numbers in the container's running text in tel: (and sms:) links. */
export function linkPhoneNumbers(container: Element): void {
  const doc = container.ownerDocument;
  const walker = doc.createTreeWalker(container, NodeFilter.SHOW_TEXT);
  const nodes: Text[] = [];
  while (walker.nextNode()) {
    const node = walker.currentNode as Text;
    if (!node.parentElement?.closest(SKIPPED) && LINES.test(node.data)) nodes.push(node);
    LINES.lastIndex = 0;
  }
  for (const node of nodes) {
    const parts = doc.createDocumentFragment();
    let rest = 0;
    for (const match of node.data.matchAll(LINES)) {
      const start = match.index! + match[1].length;
      parts.append(node.data.slice(rest, start), linkFor(doc, match[2]));
      rest = start + match[2].length;
    }
    parts.append(node.data.slice(rest));
    node.replaceWith(parts);
  }
}
