// What other domains may use of the feed; the rest of this folder is its own.
export { anyPostById, insertPost, setCommentHidden, setPostHidden } from './repository';
export { postRoutes } from './routes';
