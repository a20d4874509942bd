// @react-native-picker/picker's web item (dist/module/PickerItem.js) as a plain <option>. The
// library's takes react-native-web as a whole namespace, which pulls every component of it into
// the first download, and runs each option through react-native-web's prop and style pipeline:
// the country list alone has some 250. metro.config.js puts this file in its place on the web.
import { createElement } from 'react';

export default function PickerItem({ color, label, testID, value, enabled = true }) {
  return createElement(
    'option',
    {
      disabled: enabled === false ? true : undefined,
      style: color ? { color } : undefined,
      'data-testid': testID,
      value,
      label,
    },
    label,
  );
}
