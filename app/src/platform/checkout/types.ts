import type { ComponentType } from 'react';

export interface CheckoutViewProps {
  /** The provider's checkout page: loaded with a POST of `fields`, form-encoded, in this order. */
  url: string;
  fields: ReadonlyArray<readonly [string, string]>;
  /** Every address the view starts to load, where the platform can tell. */
  onPageStart(address: string): void;
  /** Once true, the view loads nothing more. */
  stopped?: boolean;
  testID?: string;
}

export interface CheckoutContract {
  /** The gateway's pages in a web view (phones) or an embedded frame (web). */
  CheckoutView: ComponentType<CheckoutViewProps>;
}

/** The form body of a checkout request: each field name=value, form-encoded, joined by "&". */
export function formBody(fields: ReadonlyArray<readonly [string, string]>): string {
  const enc = (s: string) => encodeURIComponent(s).replace(/%20/g, '+');
  return fields.map(([name, value]) => `${enc(name)}=${enc(value)}`).join('&');
}
