// The test gateway as the app's web view drives it: the checkout page opened with the payer's
// ID token, then its Pay form posted back as the page holds it.

export interface FormAnswer {
  status: number;
  location: string | null;
  html: string;
}

export async function postForm(
  origin: string,
  path: string,
  fields: Record<string, string>,
): Promise<FormAnswer> {
  const res = await fetch(`${origin}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
    redirect: 'manual',
  });
  return { status: res.status, location: res.headers.get('location'), html: await res.text() };
}

const unescape = (s: string) =>
  s
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');

/** The hidden fields of the page's Pay form. */
export function payForm(html: string): Record<string, string> {
  const form: Record<string, string> = {};
  for (const m of html.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)) {
    form[m[1]!] = unescape(m[2]!);
  }
  return form;
}

/** Opens the checkout of an order as `idToken`'s account; the page and its Pay form. */
export async function openCheckout(
  origin: string,
  fields: Record<string, string>,
  idToken: string,
): Promise<FormAnswer & { form: Record<string, string> }> {
  const page = await postForm(origin, '/test-checkout', { ...fields, id_token: idToken });
  return { ...page, form: payForm(page.html) };
}

/** Opens the checkout as `idToken`'s account and presses Pay. */
export async function checkoutAndPay(
  origin: string,
  fields: Record<string, string>,
  idToken: string,
): Promise<FormAnswer> {
  const page = await openCheckout(origin, fields, idToken);
  if (page.status !== 200) return page;
  return postForm(origin, '/test-checkout/pay', page.form);
}
