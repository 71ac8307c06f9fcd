// The device's language and time zone, as the tester sets them in the system's settings.
import { globalization } from '../../protocol/services/globalization';
import type { FrameContext } from '../context';
import { frameService } from './index';

export function globalizationService(ctx: FrameContext) {
  ctx.addApi({
    setLanguage: (tag: string) => ctx.control(globalization.control.setLanguage, tag),
    setTimeZone: (zone: string) => ctx.control(globalization.control.setTimeZone, zone),
  });
  return frameService(globalization, {});
}
