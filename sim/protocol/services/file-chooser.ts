// The file chooser (Android), drawn by the frame: a sheet of the files in the device's shared
// folders (Download, Documents) and a file from the computer, which the tester picks or
// cancels; the page gets the chosen file's content address. The host keeps the files.
import type { FileChooserService } from '../../../app/platform/extras';
import { arg, call, control, defineContract, maybe, type Fits, type Holds } from '../contract';
import { anything, typed } from '../shapes';

/** The shared folders of the device's storage that the chooser offers, in its order. */
export const SHARED_FOLDERS = ['Download', 'Documents'] as const;

/** A file that the chooser offers. */
export interface ChooserFile {
  /** The shared folder of the device's storage that holds it ("Download", "Documents"). */
  folder: string;
  name: string;
  size: number;
  /** Media type after the name's extension. */
  type: string;
  /** The content address the chooser gives for it. */
  uri: string;
}

/** A file from the computer put into a shared folder; `text` or `base64` is its content. */
export interface ChooserFileUpload {
  /** "Download" unless said. */
  folder?: string;
  name: string;
  text?: string;
  base64?: string;
}

/** How the tester answers the chooser: an offered file, a file from the computer, a cancel or a failure. */
export type FileChoiceAnswer =
  | { uri: string }
  | { computer: ChooserFileUpload }
  | 'cancel'
  | { error: unknown };

/** The most bytes a file from the computer may have. */
export const MAX_CHOOSER_UPLOAD = 32 * 1024 * 1024;

export const fileChooser = defineContract({
  name: 'fileChooser',
  title: 'File chooser',
  optional: true,
  platforms: ['Android'],
  on: ['Android'],
  methods: {
    open: call([maybe('options', anything)], typed<string>(), { by: 'frame', switchable: true, custom: true, about: 'choosing a file' }),
  },
  control: {
    /** The files the chooser offers, folder by folder, each by name. */
    chooserFiles: control([], typed<ChooserFile[]>(), { reads: true }),
    /** Puts a file from the computer into a shared folder (a name in use gets " (1)" and so on). */
    addChooserFile: control([arg('file', anything)], typed<ChooserFile>()),
  },
});

export type FileChooserFits = Holds<Fits<FileChooserService, typeof fileChooser>>;
