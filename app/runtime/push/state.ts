// The push state that several operations share: the platform push client handle that
// initPush stores (PackageHelper._push). It lives as long as the page.
import type { PushRegistration } from '../../platform/push';

export const pushState: { client: PushRegistration | null } = { client: null };
