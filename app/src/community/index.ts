/** The community screens' plain functions: post fields, the share and cart verbs, and the uploads of a new post. */
export * from './posts';
export { addPostGoods, listShop, sharePost } from './actions';
export { PICTURE_MAX, PictureQueue, uploadBody, uploadPicture, uploadVideo, type PictureTile, type TileState, type UploadedVideo } from './uploads';
