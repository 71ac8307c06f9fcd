// zorbel.js: the runtime library that every page loads after zorbel_config.js.
import { assembleNamespace } from './assemble';

assembleNamespace(window as unknown as { zorbel?: unknown });
