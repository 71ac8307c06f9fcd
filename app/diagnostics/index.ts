// The diagnostic hub's place: until its screens exist it says so and leads back to the
// shell's start page.
import { hasPlatform, platform } from '../platform/index';
import { zorbelHelper } from '../shell/runtime';

export const BACK_BUTTON_ID = 'backToShellButton';

/** The shell's start page, with a fresh `_` so that it is not served from a cache. */
export function shellStartPageAddress(): string {
  return zorbelHelper().AppEnvironmentHelper.getInstance().webAppRoot + '/index.html?_=' + Date.now();
}

export function initialForm(): void {
  const back = document.getElementById(BACK_BUTTON_ID);
  if (back) {
    back.onclick = (event) => {
      event.preventDefault();
      zorbelHelper().PackageHelper.redirect(shellStartPageAddress());
    };
  }
}

if (hasPlatform()) platform().webview.onReady(initialForm);
