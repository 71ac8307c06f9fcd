// The camera, the picture picker and the image resizer in the callback form pages know: the
// success callback gets the result, the error callback the failure's text; a callback that is
// not a function is left out. Each call goes over the wire by its contract.
import type { CameraService, ImageResizerService, PicturePickerService } from '../../../app/platform/extras';
import type { MethodDecl, Relayed } from '../../protocol/contract';
import { errorText } from '../../protocol/errors';
import { camera as cameraContract, type camera } from '../../protocol/services/camera';
import { imageResizer as resizerContract, type imageResizer } from '../../protocol/services/image-resizer';
import { picturePicker as pickerContract, type picturePicker } from '../../protocol/services/picture-picker';
import type { BridgeContext } from '../context';
import { invoke } from '../relay';

function called(fn: unknown, ...args: unknown[]): void {
  if (typeof fn === 'function') fn(...args);
}

/** Runs the call and hands its answer, or its failure's text, to the page's callbacks. */
function answer<M extends MethodDecl>(ctx: BridgeContext, decl: M, args: unknown[], onSuccess: unknown, onError: unknown): void {
  invoke(ctx, decl, args as never).then(
    (value) => called(onSuccess, value),
    (e: unknown) => called(onError, errorText(e)),
  );
}

export function buildCamera(ctx: BridgeContext, _relay: Relayed<typeof camera>): CameraService {
  const m = cameraContract.methods;
  return {
    getPicture: (onSuccess, onError, options) => answer(ctx, m.getPicture, [options ?? null], onSuccess, onError),
    cleanup: (onSuccess, onError) => answer(ctx, m.cleanup, [], () => called(onSuccess), onError),
  };
}

export function buildPicturePicker(ctx: BridgeContext, _relay: Relayed<typeof picturePicker>): PicturePickerService {
  return {
    getPictures: (onSuccess, onError, options) => answer(ctx, pickerContract.methods.getPictures, [options ?? null], onSuccess, onError),
  };
}

export function buildImageResizer(ctx: BridgeContext, _relay: Relayed<typeof imageResizer>): ImageResizerService {
  return {
    resize: (options, onSuccess, onError) => answer(ctx, resizerContract.methods.resize, [options ?? null], onSuccess, onError),
  };
}
