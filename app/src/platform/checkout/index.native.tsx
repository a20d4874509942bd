import { useEffect, useRef } from 'react';
import type * as WebViewModule from 'react-native-webview';
import type { WebView as WebViewType } from 'react-native-webview';

import type { CheckoutContract, CheckoutViewProps } from './types';
import { formBody } from './types';

function CheckoutWebView({ url, fields, onPageStart, stopped, testID }: CheckoutViewProps) {
  // Loaded when a checkout is shown: the native module is not needed before.
  const { WebView } = require('react-native-webview') as typeof WebViewModule;
  const view = useRef<WebViewType>(null);
  useEffect(() => {
    if (stopped) view.current?.stopLoading();
  }, [stopped]);
  return (
    <WebView
      ref={view}
      testID={testID}
      originWhitelist={['*']}
      source={{
        uri: url,
        method: 'POST',
        body: formBody(fields),
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      }}
      onLoadStart={(event) => onPageStart(event.nativeEvent.url)}
    />
  );
}

export const CheckoutView = CheckoutWebView satisfies CheckoutContract['CheckoutView'];
