import { fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import OtpModal from '@/common/components/OtpModal';

function renderModal(otp: number | string = 40217, visible = true) {
  const onMatch = jest.fn();
  const requestmodalclose = jest.fn();
  const view = render(
    <OtpModal
      modalvisable={visible}
      requestmodalclose={requestmodalclose}
      otp={otp}
      onMatch={onMatch}
    />,
  );
  return { onMatch, requestmodalclose, view };
}

/** Types the texts one after another, as each keystroke reports the whole field. */
function typeInto(...texts: string[]) {
  for (const text of texts) fireEvent.changeText(screen.getByTestId('enter_code'), text);
}

describe('typing the trip code', () => {
  test('calls onMatch with true once, on the digit that completes the code', () => {
    const { onMatch } = renderModal();
    typeInto('4', '40', '402', '4021');
    expect(onMatch).not.toHaveBeenCalled();
    typeInto('40217');
    expect(onMatch.mock.calls).toEqual([[true]]);
  });

  test.each([
    ['five wrong digits', '12345'],
    ['the code with a digit missing', '4021'],
    ['the code with a blank', '4021 '],
  ])('%s call nothing', (_case, text) => {
    const { onMatch } = renderModal();
    typeInto(text);
    expect(onMatch).not.toHaveBeenCalled();
  });

  test('a code held as text matches the same digits', () => {
    const { onMatch } = renderModal('00917');
    typeInto('00917');
    expect(onMatch).toHaveBeenCalledWith(true);
  });
});

describe('a code checked elsewhere', () => {
  test('each full entry goes out; a refusal shows and clears the field for another try', () => {
    const onEntered = jest.fn();
    const props = { modalvisable: true, requestmodalclose: jest.fn(), onEntered };
    const view = render(<OtpModal {...props} />);
    typeInto('1', '12', '1234');
    expect(onEntered).not.toHaveBeenCalled();
    typeInto('12345');
    expect(onEntered.mock.calls).toEqual([['12345']]);
    view.rerender(<OtpModal {...props} error="The code is not valid." errorTestID="wrong" />);
    expect(screen.getByTestId('wrong')).toHaveTextContent('The code is not valid.');
    expect(screen.getByTestId('enter_code').props.value).toBe('');
  });
});

describe('closing', () => {
  test('the close icon and the system back action ask to close; nothing matches', () => {
    const { requestmodalclose, onMatch, view } = renderModal();
    fireEvent.press(screen.getByTestId('close'));
    expect(requestmodalclose).toHaveBeenCalledTimes(1);
    fireEvent(view.UNSAFE_getByType(Modal), 'requestClose');
    expect(requestmodalclose).toHaveBeenCalledTimes(2);
    expect(onMatch).not.toHaveBeenCalled();
  });

  test('a hidden modal shows no code field', () => {
    renderModal(40217, false);
    expect(screen.queryByTestId('enter_code')).toBeNull();
  });
});
