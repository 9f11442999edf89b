export { type HeaderState, HeaderProvider, useHeader, usePageHeader } from './HeaderProvider.tsx';
