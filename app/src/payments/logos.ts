// The providers' logos by provider name; another name shows an empty tile.

export const providerLogos: Record<string, number> = {
  paypal: require('../../assets/images/paypal-logo.png') as number,
  braintree: require('../../assets/images/braintree-logo.png') as number,
  stripe: require('../../assets/images/stripe-logo.png') as number,
  paytm: require('../../assets/images/paytm-logo.png') as number,
  payulatam: require('../../assets/images/payulatam-logo.png') as number,
  flutterwave: require('../../assets/images/flutterwave-logo.png') as number,
  paystack: require('../../assets/images/paystack-logo.png') as number,
  securepay: require('../../assets/images/securepay-logo.png') as number,
  payfast: require('../../assets/images/payfast-logo.png') as number,
  liqpay: require('../../assets/images/liqpay-logo.png') as number,
  culqi: require('../../assets/images/culqi-logo.png') as number,
  mercadopago: require('../../assets/images/mercadopago-logo.png') as number,
  squareup: require('../../assets/images/squareup-logo.png') as number,
  wipay: require('../../assets/images/wipay-logo.png') as number,
  razorpay: require('../../assets/images/razorpay-logo.png') as number,
  test: require('../../assets/images/test-logo.png') as number,
};

export function providerLogo(name: string): number | undefined {
  return Object.hasOwn(providerLogos, name) ? providerLogos[name] : undefined;
}
