// Metro and Jest load index.native.ts or index.web.ts; TypeScript reads this file.
// Both variants satisfy ./types.
export * from './index.web';
