export * from './errors.ts';
export * from './values.ts';
