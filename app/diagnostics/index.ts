// The diagnostic hub's page (the shell's Diagnostic button opens it).
import { hasPlatform } from '../platform/index';
import { startHub } from './hub/hub';

// The page script runs after the bridge script, which has installed the platform.
if (hasPlatform()) startHub();
