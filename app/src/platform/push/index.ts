// Metro and Jest load index.native.ts or index.web.tsx; TypeScript reads this file.
// Both variants satisfy ./types.
export * from './index.web';
