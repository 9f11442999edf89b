export { BulkUploadScreen } from './BulkUploadScreen.tsx';
