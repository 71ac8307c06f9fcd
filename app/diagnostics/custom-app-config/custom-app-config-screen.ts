// The "Custom AppConfig" screen: the build settings as the page has them at run time, with
// the version settings the runtime library filled in. It reads only.
import { jsonText } from '../../shell/status';
import { startScreen, type Screen } from '../frame/screen';

export const FIRST_TEXT = 'initialForm() done.';

/** The settings' data members in the order they were set; operations are left out. */
export function customAppConfigText(config: unknown): string {
  return 'zorbel.helper.CustomAppConfig :\n' + jsonText(config);
}

export function resourceText(config: unknown): string {
  const resources = config && typeof config === 'object' ? (config as { _resources?: unknown })._resources : undefined;
  return 'zorbel.helper.CustomAppConfig._resources :\n' + jsonText(resources);
}

export function initialForm(screen: Screen): void {
  screen.onClick('customAppConfigButton', () => screen.setStatus(customAppConfigText(screen.helper.CustomAppConfig)));
  screen.onClick('resourceButton', () => screen.setStatus(resourceText(screen.helper.CustomAppConfig)));
}

export function startCustomAppConfigScreen(): void {
  startScreen({ initialForm, firstText: FIRST_TEXT });
}
