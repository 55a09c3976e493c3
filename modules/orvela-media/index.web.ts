// The web implementation registers itself under the service's name when loaded.
import OrvelaMedia from './src/OrvelaMediaModule.web';

export * from './src/OrvelaMedia.types';

export default OrvelaMedia;
