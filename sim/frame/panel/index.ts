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
import { servicesSection } from './services';
import { locationSection } from './location';
import { photosSection } from './photos';
import { pushSection } from './push';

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
  servicesSection,
  locationSection,
  pushSection,
  badgeSection,
  photosSection,
  externalSection,
  consoleSection,
];
