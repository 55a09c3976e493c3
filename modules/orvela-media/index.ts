import { requireNativeModule } from 'expo-modules-core';

import type { OrvelaMediaModule } from './src/OrvelaMedia.types';

export * from './src/OrvelaMedia.types';

/** The app's own media service, found by the name its native side registers. */
const OrvelaMedia = requireNativeModule<OrvelaMediaModule>('OrvelaMedia');

export default OrvelaMedia;
