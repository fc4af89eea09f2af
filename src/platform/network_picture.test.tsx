import { fireEvent, render, screen } from '@testing-library/react-native';

import { NetworkPicture } from './network_picture';

const ERROR_PICTURE = require('../../assets/images/error_image.png');

const source = () => screen.getByTestId('picture').props.source;

test('a picture that fails is replaced by the fallback; a new address is tried again', () => {
  const { rerender } = render(
    <NetworkPicture testID="picture" uri="http://x/a.png" fallback={ERROR_PICTURE} />,
  );
  expect(source()).toEqual([{ uri: 'http://x/a.png' }]);
  fireEvent(screen.getByTestId('picture'), 'error', { nativeEvent: { error: 'not found' } });
  // The app's own picture, from its assets.
  expect(source()).toEqual([{ testUri: '../../../assets/images/error_image.png' }]);
  rerender(<NetworkPicture testID="picture" uri="http://x/b.png" fallback={ERROR_PICTURE} />);
  expect(source()).toEqual([{ uri: 'http://x/b.png' }]);
});

test('without a fallback a failed picture stays as it is', () => {
  render(<NetworkPicture testID="picture" uri="http://x/a.png" />);
  fireEvent(screen.getByTestId('picture'), 'error', { nativeEvent: { error: 'not found' } });
  expect(source()).toEqual([{ uri: 'http://x/a.png' }]);
});

test('with no address the fallback is shown at once, nothing loaded', () => {
  render(<NetworkPicture testID="picture" uri={undefined} fallback={ERROR_PICTURE} />);
  expect(source()).toEqual([{ testUri: '../../../assets/images/error_image.png' }]);
});
