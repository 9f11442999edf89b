export { MAX_FILE_BYTES, pathProblem, sniffPicture } from './checks.ts';
export { type FileRoutesOptions, registerFileRoutes } from './routes.ts';
export { FileStore } from './store.ts';
