// The file chooser (Android). A choice waits until the tester picks a file on the sheet (one
// of the device's shared folders, or one from the computer, which goes into Download first),
// cancels it (the sheet's close, the back button, the app closing) or makes it fail; scripts
// answer it through window.simulator.answerFileChoice(). The page gets the content address.
import { ServiceError } from '../../protocol/errors';
import { fileChooser, MAX_CHOOSER_UPLOAD, SHARED_FOLDERS, type ChooserFile, type ChooserFileUpload, type FileChoiceAnswer } from '../../protocol/services/file-chooser';
import type { FrameContext } from '../context';
import { base64Of, chooserRequestOf, FileChooserLayer, type ChooserRequest } from '../native/file-chooser-layer';
import { frameService } from './index';

/**
 * The choice waiting, with its promise's settling functions. The object's identity also tells a
 * late file list whether it still belongs to the choice on the sheet.
 */
interface Choice {
  request: ChooserRequest;
  resolve(uri: string): void;
  reject(e: unknown): void;
}

/** A cancelled choice, as the chooser reports it to its failure callback. */
export function cancelled(): ServiceError {
  return ServiceError.of({ message: 'The choice was cancelled', cancelled: true });
}

/**
 * Turns whatever the tester gave into an error with a message. An object keeps its other fields,
 * so { code: 3 } gains only the default message; a message that is not a string is replaced, not
 * converted. Plain values become text, except undefined, null and the empty string, which get the
 * default.
 */
function chooserFailure(e: unknown): ServiceError {
  if (e && typeof e === 'object') {
    const r = e as Record<string, unknown>;
    return ServiceError.of({ ...r, message: typeof r.message === 'string' ? r.message : 'Choosing a file failed' });
  }
  return ServiceError.of({ message: e === undefined || e === null || e === '' ? 'Choosing a file failed' : String(e) });
}

export function fileChooserService(ctx: FrameContext) {
  let choice: Choice | null = null;
  const files = () => ctx.control(fileChooser.control.chooserFiles);
  const add = (upload: ChooserFileUpload) => ctx.control(fileChooser.control.addChooserFile, upload);

  // The single way a choice ends. It does nothing when none waits, so the app-closed handler can
  // call it without a check, and it clears the choice before settling so that a new one can open.
  const settle = (outcome: { uri: string } | { error: unknown }) => {
    const c = choice;
    if (!c) return;
    choice = null;
    layer.hide();
    if ('uri' in outcome) c.resolve(outcome.uri);
    else c.reject(outcome.error);
  };

  /** What an answer means; throws, leaving the choice open, when it cannot be taken. */
  const finish = async (answer: FileChoiceAnswer): Promise<void> => {
    if (!choice) throw new Error('No file choice is waiting for an answer');
    if (answer === 'cancel') return settle({ error: cancelled() });
    if (answer && typeof answer === 'object' && 'error' in answer) return settle({ error: chooserFailure(answer.error) });
    if (answer && typeof answer === 'object' && 'uri' in answer && typeof answer.uri === 'string') {
      // The list is fetched afresh, so a file added after the sheet was drawn can be chosen. An
      // unknown address throws before settle, and the choice stays open.
      const found = (await files()).find((f) => f.uri === answer.uri);
      if (!found) throw new Error(`${answer.uri} is not one of the files the chooser offers`);
      return settle({ uri: found.uri });
    }
    if (answer && typeof answer === 'object' && 'computer' in answer && answer.computer && typeof answer.computer === 'object') {
      // The file must be stored first, because the page gets the address the host returns for it.
      // If storing fails, the error passes to the caller and the choice stays open.
      const added = await add(answer.computer);
      return settle({ uri: added.uri });
    }
    throw new Error('answerFileChoice takes { uri }, { computer: { name, text | base64 } }, "cancel" or { error }');
  };

  // Nobody awaits a tap on the sheet, so a failed answer is written on the sheet, where the tester
  // can try again.
  const fromSheet = (answer: () => Promise<void>) => {
    answer().catch((e: unknown) => layer.say(e instanceof Error ? e.message : String(e)));
  };

  // settle and finish use this layer although it is created after them; that works because they
  // run only on later events.
  const layer = new FileChooserLayer({
    pick: (uri) => fromSheet(() => finish({ uri })),
    cancel: () => fromSheet(() => finish('cancel')),
    fail: () => fromSheet(() => finish({ error: 'Choosing a file failed' })),
    computer: (file) => fromSheet(async () => {
      // Checked before the file is read, so an oversized one is never turned into base64. The
      // error leaves the choice open for a smaller file.
      if (file.size > MAX_CHOOSER_UPLOAD) throw new Error(`${file.name} is larger than ${MAX_CHOOSER_UPLOAD / 1024 / 1024} MiB`);
      await finish({ computer: { folder: 'Download', name: file.name, base64: await base64Of(file) } });
    }),
  });
  ctx.addLayer(layer.el, 34);
  ctx.onAppClosed(() => settle({ error: cancelled() }));
  // Claims the press only while a choice is open.
  ctx.onBackPress(() => {
    if (!choice) return false;
    settle({ error: cancelled() });
    return true;
  }, 80);

  // The list may arrive after its choice has ended or another has opened. Comparing with the
  // choice held now drops such a late list or error, which would otherwise draw rows filtered for
  // the wrong request.
  const refresh = (c: Choice) => {
    files().then(
      (list: ChooserFile[]) => { if (choice === c) layer.files(list, c.request, SHARED_FOLDERS); },
      (e: unknown) => { if (choice === c) layer.say(e instanceof Error ? e.message : String(e)); },
    );
  };

  ctx.addApi({
    // A copy, so a script cannot change the request the sheet works from.
    pendingFileChoice: async () => (choice ? { ...choice.request } : null),
    answerFileChoice: (answer: FileChoiceAnswer) => finish(answer),
    chooserFiles: () => files(),
    addChooserFile: (upload: ChooserFileUpload) => add(upload),
  });

  return frameService(fileChooser, {
    open: ([options]) => new Promise<string>((resolve, reject) => {
      if (choice) { reject(new ServiceError(undefined, 'The file chooser is already open')); return; }
      // The request is read before the choice is stored: if reading it throws, the promise rejects
      // and the chooser stays free.
      const c: Choice = { request: chooserRequestOf(options), resolve, reject };
      // Stored before refresh runs, since refresh draws only for the choice held here. The sheet
      // then shows at once and its files follow.
      choice = c;
      layer.show(c.request);
      refresh(c);
    }),
  }, (message) => chooserFailure(message));
}
