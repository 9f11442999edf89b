export { HeaderProvider, type HeaderState, useHeader, usePageHeader } from './HeaderProvider.tsx';
