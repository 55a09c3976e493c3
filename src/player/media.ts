// The one place the player layer reaches the media service from.
export { default as OrvelaMedia } from '../../modules/orvela-media';
export type {
  MediaAction,
  MediaActionEvent,
  MediaItem,
  OrvelaMediaModule,
  PlaybackStateEvent,
  StreamRefusedEvent,
} from '../../modules/orvela-media';
