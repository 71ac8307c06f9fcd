// The page's runtime library instance. The shell uses the zorbel.js that the page loaded and
// never bundles its own copy: the configuration record must be one object per page.
import type { ZorbelHelper, ZorbelHolder, ZorbelNamespace } from '../runtime/namespace';

export type * from '../runtime/namespace';

export function zorbelNamespace(): ZorbelNamespace {
  const found = (globalThis as ZorbelHolder).zorbel;
  if (!found || typeof found.helper !== 'object' || found.helper === null) {
    throw new Error('The runtime library zorbel.js is not loaded');
  }
  return found;
}

export function zorbelHelper(): ZorbelHelper {
  return zorbelNamespace().helper;
}
