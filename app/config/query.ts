// Reading one query parameter from a page address.

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
}

/**
 * The value of the first `name` parameter in `address` (the current page when absent or
 * empty): null when the name is not there, "" when it has no value, else the value with "+"
 * read as a space and percent escapes decoded as UTF-8 (a malformed escape throws URIError).
 */
export function getParameterByName(name: string, address?: string | null): string | null {
  const url = address ? String(address) : window.location.href;
  const match = new RegExp('[?&]' + escapeForPattern(String(name)) + '(=([^&#]*)|&|#|$)').exec(url);
  if (!match) return null;
  if (!match[2]) return '';
  return decodeURIComponent(match[2].replace(/\+/g, ' '));
}
