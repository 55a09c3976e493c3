// Likes: one store for every heart of the run, and the hook that reads it.
export { likeStore } from './likeStore';
export { useLike, type LikeState } from './useLike';
