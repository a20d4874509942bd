export { Background } from './Background';
export { default as Button } from './Button';
export { CurvedDecoration } from './CurvedDecoration';
export { PlainButton } from './PlainButton';
export { touchTarget } from './touchTarget';
export { BackButton } from './BackButton';
export { TermsLink } from './TermsLink';
export { Segments } from './Segments';
