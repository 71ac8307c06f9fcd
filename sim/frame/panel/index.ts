// Sections of the control panel beside the device, top to bottom.
//
// To add one: write `sim/frame/panel/<name>.ts` exporting a PanelSection whose render()
// fills the section's body (use ctx.onState to follow the device, ctx.control(...) or ctx.api() to act,
// build elements with h() from ../dom so that outside texts stay text), then add it to
// `panelSections` below.
import type { FrameContext } from '../context';
import { appSection } from './app';
import { badgeSection } from './badge';
import { consoleSection } from './console';
import { deviceSection } from './device';
import { externalSection } from './external';
import { filesSection } from './files';
import { servicesSection } from './services';
import { locationSection } from './location';
import { networkSection } from './network';
import { photosSection } from './photos';
import { phoneSection } from './phone';
import { pushSection } from './push';
import { speechSection } from './speech';
import { localeSection } from './locale';
import { privacyScreenSection } from './privacy-screen';
import { windowsSection } from './windows';

export interface PanelSection {
  id: string;
  title: string;
  /** Sections that do not apply to this device return false and are left out. */
  applies?(ctx: FrameContext): boolean;
  render(ctx: FrameContext, body: HTMLElement): void;
}

export const panelSections: PanelSection[] = [
  appSection,
  deviceSection,
  phoneSection,
  networkSection,
  servicesSection,
  locationSection,
  pushSection,
  badgeSection,
  filesSection,
  speechSection,
  photosSection,
  externalSection,
  localeSection,
  privacyScreenSection,
  windowsSection,
  consoleSection,
];
