/** A small typed helper for the plain-DOM screens. Texts always go in as text, never as markup. */

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

type Attrs = Record<string, string | number | boolean | undefined | null>;
type Child = Node | string | number | null | undefined | false;

/** Creates an element; `text` and string children become text nodes, attributes are set as attributes. */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Attrs & { class?: string; text?: string | number } = {},
  children: Child[] = [],
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) {
    if (value === undefined || value === null || value === false) continue;
    if (name === 'text') node.textContent = String(value);
    else if (name === 'class') node.className = String(value);
    else node.setAttribute(name, value === true ? '' : String(value));
  }
  for (const c of children) {
    if (c === null || c === undefined || c === false) continue;
    node.append(typeof c === 'object' ? c : document.createTextNode(String(c)));
  }
  return node;
}

export function setText(id: string, text: string | number): void {
  const n = document.getElementById(id);
  if (n) n.textContent = String(text);
}

/** Removes every child of a node. */
export function clear(node: Element): void {
  node.replaceChildren();
}

export function on<K extends keyof HTMLElementEventMap>(
  id: string,
  type: K,
  handler: (ev: HTMLElementEventMap[K]) => void,
): void {
  document.getElementById(id)?.addEventListener(type, handler);
}
