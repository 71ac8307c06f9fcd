// Stands in for a test screen that a later build brings: its header with the screen's
// heading and Back, and a note that says the screen is not in this build. The screen is
// named by the address's `screen` parameter and looked up in the table of screens, so the
// page shows only headings of its own (and as text).
import { HEADING_ID, startScreen } from '../frame/screen';
import { screenById } from '../frame/screens';

export const NOTE_ID = 'placeholderNote';
export const UNKNOWN_HEADING = 'Diagnostic';

export interface PlaceholderTexts {
  heading: string;
  note: string;
}

/** The texts for the query part of the page's address. */
export function placeholderTexts(search: string): PlaceholderTexts {
  let id: string | null = null;
  try {
    id = new URLSearchParams(search).get('screen');
  } catch {
    id = null;
  }
  const entry = screenById(id);
  if (!entry) return { heading: UNKNOWN_HEADING, note: 'This build has no such test screen.' };
  return { heading: entry.heading, note: 'The "' + entry.heading + '" screen is not in this build yet.' };
}

export function showPlaceholder(search: string): void {
  const texts = placeholderTexts(search);
  const heading = document.getElementById(HEADING_ID);
  if (heading) heading.textContent = texts.heading;
  const note = document.getElementById(NOTE_ID);
  if (note) note.textContent = texts.note;
  document.title = texts.heading;
}

export function startPlaceholderScreen(): void {
  startScreen({ status: 'none' });
}
