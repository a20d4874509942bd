export { Background } from './Background';
export { CurvedDecoration } from './CurvedDecoration';
export { PlainButton } from './PlainButton';
