// What other domains may use of uploaded files; the rest of this folder is its own.
export { PICTURE_MAX_BYTES, storePicture, sweepUnreferencedUploads, uploadAt, uploadsRoot } from './service';
export { FolderStore, uploadStoreFor, type UploadStore } from './store';
export { miscRoutes } from './routes';
