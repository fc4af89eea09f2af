/*
 * Renders NetworkPicture, sends it error events by hand and checks which source the image ends up
 * with. An error event changes the component's state, and source() then reads the rendered result
 * afresh. The cases go from the plain fallback to a copy kept on the device, which is tried before
 * the fallback.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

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
  // The component remembers which address failed, here a.png, so b.png does not match it and is
  // loaded without a reset.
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

test.each<[string, string | undefined, boolean, unknown]>([
  ['the kept copy when there is one', 'kept://1', false, [{ uri: 'kept://1' }]],
  [
    'the fallback when there is none',
    undefined,
    false,
    [{ testUri: '../../../assets/images/error_image.png' }],
  ],
  [
    'the fallback when the kept copy fails too',
    'kept://1',
    true,
    [{ testUri: '../../../assets/images/error_image.png' }],
  ],
])('a picture that fails shows %s', async (_, keptCopy, keptFails, shown) => {
  const keptUri = jest.fn(async () => keptCopy);
  render(
    <NetworkPicture
      testID="picture"
      uri="http://x/a.png"
      fallback={ERROR_PICTURE}
      keptUri={keptUri}
    />,
  );
  fireEvent(screen.getByTestId('picture'), 'error', { nativeEvent: { error: 'offline' } });
  // The kept copy is looked up through a promise, and until it settles the failed address stays in
  // place. The empty async act lets the promise and its state update finish first.
  await act(async () => {});
  expect(keptUri).toHaveBeenCalledWith('http://x/a.png');
  if (keptFails) {
    fireEvent(screen.getByTestId('picture'), 'error', { nativeEvent: { error: 'gone' } });
  }
  expect(source()).toEqual(shown);
});
