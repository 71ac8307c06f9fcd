// The file service on the device's folders. A URL that is not one of the device's gets the
// service's own error record (an ENCODING_ERR), so the URLs pass unchecked here.
import type { FileEntry, FileInfo, FileService, TextWrite, TextWrites, WellKnownDirectory } from '../../../app/platform/core';
import { arg, call, defineContract, type Fits, type Holds } from '../contract';
import { anything, list, record, typed } from '../shapes';

/**
 * One description serves each call that takes a single address, so a stricter shape here would
 * change them all at once and refuse bad addresses before the service could answer with its own
 * error record.
 */
const url = arg('url', anything);

/**
 * Only writeTexts describes its argument more closely, as a list of records. In `local`,
 * `satisfies` refuses a name that is not a WellKnownDirectory but does not notice one left out.
 */
export const files = defineContract({
  name: 'files',
  title: 'Files',
  methods: {
    resolve: call([url], typed<FileEntry>(), { about: 'looking up an entry' }),
    file: call([url], typed<FileInfo>(), { about: 'getting an entry\'s file' }),
    list: call([url], list(typed<FileEntry>()), { about: 'listing a folder' }),
    readText: call([url], typed<string>(), { about: 'reading a file as text' }),
    readDataUrl: call([url], typed<string>(), { about: 'reading a file as a data address' }),
    writeText: call([url, arg('text', anything)], typed<void>(), { about: 'writing a file' }),
    writeTexts: call([arg('writes', list(record<TextWrite>()))], typed<TextWrites>(), { about: 'writing several files' }),
    removeRecursively: call([url], typed<void>(), { about: 'removing a file or folder' }),
  },
  local: [
    'applicationDirectory', 'applicationStorageDirectory', 'cacheDirectory', 'dataDirectory', 'documentsDirectory',
    'externalApplicationStorageDirectory', 'externalCacheDirectory', 'externalDataDirectory', 'externalRootDirectory',
    'sharedDirectory', 'syncedDataDirectory', 'tempDirectory',
  ] satisfies WellKnownDirectory[],
});

/**
 * Exists for the type checker alone, which sets the contract against the FileService interface
 * here; nothing of it remains at run time.
 */
export type FilesFits = Holds<Fits<FileService, typeof files>>;
