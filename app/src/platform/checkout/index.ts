// Metro and Jest load index.native.tsx or index.web.tsx; TypeScript reads this file.
// Both variants satisfy ./types.
export * from './index.web';
export type * from './types';
export { formBody } from './types';
