// What other domains may use of system messages; the rest of this folder is its own.
export { writeMessage } from './repository';
export { messageRoutes } from './routes';
