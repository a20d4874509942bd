import { createElement, useEffect, useId, useRef } from 'react';

import type { CheckoutContract, CheckoutViewProps } from './types';

/**
 * The checkout page in an iframe: a hidden form posts the fields into it. Each load reports the
 * frame's address when the browser lets us read it (same origin); a foreign page's address stays
 * unknown, which is why the payment's outcome is taken from the server, not from addresses.
 */
function CheckoutFrame({ url, fields, onPageStart, stopped, testID }: CheckoutViewProps) {
  const name = `checkout-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  const frame = useRef<HTMLIFrameElement | null>(null);
  const form = useRef<HTMLFormElement | null>(null);
  const report = useRef(onPageStart);
  report.current = onPageStart;

  useEffect(() => {
    form.current?.submit();
    report.current(url);
  }, [url]);

  useEffect(() => {
    if (stopped) frame.current?.contentWindow?.stop();
  }, [stopped]);

  const onLoad = () => {
    try {
      const href = frame.current?.contentWindow?.location.href;
      if (href && href !== 'about:blank') report.current(href);
    } catch {
      // A page of another origin: its address is not ours to read.
    }
  };

  return createElement(
    'div',
    { style: { flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 } },
    createElement(
      'form',
      { ref: form, method: 'post', action: url, target: name, style: { display: 'none' } },
      fields.map(([field, value], i) =>
        createElement('input', {
          key: `${i}-${field}`,
          type: 'hidden',
          name: field,
          value,
          readOnly: true,
        }),
      ),
    ),
    createElement('iframe', {
      ref: frame,
      name,
      title: 'checkout',
      'data-testid': testID,
      onLoad,
      style: { flex: 1, border: 0, width: '100%', minHeight: 480 },
    }),
  );
}

export const CheckoutView = CheckoutFrame satisfies CheckoutContract['CheckoutView'];
