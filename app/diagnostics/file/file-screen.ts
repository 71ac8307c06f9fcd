// The "File" screen: the file service's table of well-known directories, each with its label
// and its address, or the platform's empty value (null) where it has no such directory.
import type { FileService, WellKnownDirectory } from '../../platform/core';
import { startScreen, type Screen } from '../frame/screen';

export const FIRST_TEXT = 'done.';

/** The directories in the order the screen lists them, each with its label. */
export const DIRECTORIES: ReadonlyArray<readonly [label: string, member: WellKnownDirectory]> = [
  ['applicationDirectory:', 'applicationDirectory'],
  ['applicationStorageDirectory:', 'applicationStorageDirectory'],
  ['cacheDirectory:', 'cacheDirectory'],
  ['dataDirectory:', 'dataDirectory'],
  ['documentsDirectory:', 'documentsDirectory'],
  ['externalApplicationStorageDirectory:', 'externalApplicationStorageDirectory'],
  ['externalCacheDirectory:', 'externalCacheDirectory'],
  ['externalDataDirectory:', 'externalDataDirectory'],
  ['externalRootDirectory:', 'externalRootDirectory'],
  ['sharedDirectory:', 'sharedDirectory'],
  ['syncedDataDirectory:', 'syncedDataDirectory'],
  ['tempDirectory:', 'tempDirectory'],
];

/** The listing: each label, its address on the next line (null where there is none), then a blank line. */
export function directoryListing(files: Partial<Record<WellKnownDirectory, string | null>>): string {
  let text = 'Directory information :\n';
  for (const [label, member] of DIRECTORIES) text += label + '\n' + String(files[member] ?? null) + '\n\n';
  return text;
}

export function listDirectoryButton_Click(screen: Screen): void {
  const files: FileService = screen.platform.files;
  screen.setStatus(directoryListing(files));
}

export function initialForm(screen: Screen): void {
  screen.onClick('listDirectoryButton', () => listDirectoryButton_Click(screen));
}

export function startFileScreen(): void {
  startScreen({ initialForm, firstText: FIRST_TEXT });
}
