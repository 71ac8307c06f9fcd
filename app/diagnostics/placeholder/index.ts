// The page of a test screen that is not in this build yet.
import { hasPlatform } from '../../platform/index';
import { showPlaceholder, startPlaceholderScreen } from './placeholder';

// The heading and the note need no bridge: they show at once.
showPlaceholder(location.search);
if (hasPlatform()) startPlaceholderScreen();
