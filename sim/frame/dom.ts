// A small element builder. Children given as strings become text nodes: nothing that comes
// from a page, a server or the host is ever parsed as markup.
export type Child = Node | string | number | null | undefined | false;

export interface Props {
  class?: string;
  text?: string;
  title?: string;
  attrs?: Record<string, string>;
  data?: Record<string, string>;
  on?: { [K in keyof HTMLElementEventMap]?: (e: HTMLElementEventMap[K]) => void };
}

/**
 * Props go on first and children last, so an element given both `text` and children shows the text
 * followed by the children.
 */
export function h<K extends keyof HTMLElementTagNameMap>(tag: K, props: Props = {}, ...children: Child[]): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  // An empty `class` or `title` is skipped, while an empty `text` is still set.
  if (props.class) el.className = props.class;
  if (props.title) el.title = props.title;
  if (props.attrs) for (const [k, v] of Object.entries(props.attrs)) el.setAttribute(k, v);
  if (props.data) for (const [k, v] of Object.entries(props.data)) el.dataset[k] = v;
  if (props.on) {
    for (const [k, fn] of Object.entries(props.on)) el.addEventListener(k, fn as EventListener);
  }
  // Setting `textContent` replaces whatever the element holds, so it has to run before the
  // children are appended.
  if (props.text !== undefined) el.textContent = props.text;
  append(el, ...children);
  return el;
}

export function append(el: Node, ...children: Child[]): void {
  for (const c of children) {
    // Only these three values are skipped: 0 and the empty string still become text nodes.
    if (c === null || c === undefined || c === false) continue;
    el.appendChild(typeof c === 'string' || typeof c === 'number' ? document.createTextNode(String(c)) : c);
  }
}

export function clear(el: Node): void {
  while (el.firstChild) el.removeChild(el.firstChild);
}

export function button(label: string, onClick: () => void, props: Props = {}): HTMLButtonElement {
  // The caller's `attrs` are spread last and can override the type. The default `button` keeps a
  // click from submitting a surrounding form.
  const b = h('button', { ...props, attrs: { type: 'button', ...(props.attrs ?? {}) } }, label);
  b.addEventListener('click', onClick);
  return b;
}
