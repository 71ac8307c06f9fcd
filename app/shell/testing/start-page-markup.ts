// The real start page markup in the test document, without its scripts.
import { readFileSync } from 'node:fs';
import path from 'node:path';

const PAGE = path.join(path.dirname(new URL(import.meta.url).pathname), '..', 'index.html');

export function startPageHtml(): string {
  return readFileSync(PAGE, 'utf8');
}

export function loadStartPageMarkup(): void {
  const html = startPageHtml();
  // Takes what stands between the body tags; a text without a body element is used whole.
  const body = /<body[^>]*>([\s\S]*)<\/body>/i.exec(html)?.[1] ?? html;
  // Scripts inserted through innerHTML would not run in any case; cutting them keeps their
  // elements out of the document too.
  document.body.innerHTML = body.replace(/<script\b[\s\S]*?<\/script>/gi, '');
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error('No element #' + id + ' in the start page');
  return el as T;
}
