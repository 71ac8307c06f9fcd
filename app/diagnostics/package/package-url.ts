// What "Save Package Url" stores as the record's packageUrl from the text box.

/**
 * The box's content as typed, with "http://" in front unless it already names a web
 * address. The scheme is matched in any case ("HTTPS://host" is a web address as it
 * stands), and an empty box stores nothing, so that it takes the override away instead of
 * leaving "http://" behind as an address.
 */
export function packageUrlToStore(typed: string): string {
  if (typed === '') return '';
  if (/^https?:\/\//i.test(typed)) return typed;
  return 'http://' + typed;
}
