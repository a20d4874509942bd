// The checkout page's form and its end addresses.

/** The payment data a caller hands to the gateway screen. */
export interface PayData {
  order_id: string;
  amount: string;
  currency: string;
  quantity?: number | string;
  email?: string;
  first_name?: string;
  last_name?: string;
  product_name?: string;
  cust_id?: string;
  mobile_no?: string;
  name?: string;
  description?: string;
  /** `walletCredit` for a wallet top-up; not posted. */
  paymentType?: string;
}

/** The fields posted to the provider's page, in this order; a missing one goes empty. */
export const CHECKOUT_FIELDS = [
  'order_id',
  'amount',
  'currency',
  'product_name',
  'quantity',
  'cust_id',
  'mobile_no',
  'email',
  'first_name',
  'last_name',
] as const;

/** The form posted to the provider's page; `idToken` proves to the page who is paying. */
export function checkoutFields(payData: PayData, idToken?: string): [string, string][] {
  const fields = CHECKOUT_FIELDS.map((name): [string, string] => {
    const value = payData[name];
    return [name, value === undefined || value === null ? '' : String(value)];
  });
  return idToken ? [...fields, ['id_token', idToken]] : fields;
}

/**
 * Which end page an address is: its part before the first "?" compared with the functions'
 * base address followed by `/success` or `/cancel` (a trailing "/" is another address).
 */
export function endOf(address: string, base: string): 'success' | 'cancel' | null {
  const cut = address.indexOf('?');
  const path = cut < 0 ? address : address.slice(0, cut);
  if (path === `${base}/success`) return 'success';
  if (path === `${base}/cancel`) return 'cancel';
  return null;
}
