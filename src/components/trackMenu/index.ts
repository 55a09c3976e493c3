export { TrackMenuProvider, useTrackMenu, useTrackMenuTriggers } from './TrackMenu';
export { MoreButton } from './MoreButton';
