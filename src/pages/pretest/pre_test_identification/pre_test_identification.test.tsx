/*
 * Renders the identification section with made-up items and checks its tiles, the recorded answer,
 * the move to the next item and the width at which the shortcut appears. The window width is
 * global to the test run, so it is set before rendering and put back after every test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { PreTestStruct, TestIdentificationStruct } from '@/backend/schema/structs';
import { FakeServices, fakeServices, renderWithServices, settle } from '@/testing/fake_services';
import { PreTestIdentificationWidget } from './pre_test_identification_widget';

const PHONE = Dimensions.get('window');

function setWindowWidth(width: number) {
  // The other window measures are kept from PHONE; act lets mounted components that follow the
  // window size render again.
  act(() => Dimensions.set({ window: { ...PHONE, width }, screen: { ...PHONE, width } }));
}

async function openWith(...alternatives: string[][]): Promise<FakeServices> {
  const services = await fakeServices();
  // Sounds end immediately, so the steps that follow a tap can reach the next item without real
  // playback time.
  services.audio.finishesAtOnce = true;
  services.appState.currentPreTest = new PreTestStruct({
    identification: alternatives.map(
      (a, i) => new TestIdentificationStruct({ id: i + 1, command: `Toque ${i}`, alternatives: a }),
    ),
  });
  renderWithServices(<PreTestIdentificationWidget />, services);
  await settle();
  return services;
}

/** Each tile's two lines, top to bottom. */
const tiles = () =>
  screen.queryAllByTestId('alternative-tile').map((tile) =>
    within(tile)
      .queryAllByText(/./)
      .map((t) => t.props.children),
  );

afterEach(() => setWindowWidth(PHONE.width));

describe('the identification screen', () => {
  test.each([
    [
      'three alternatives: the first two',
      ['b', '7', 'x'],
      [
        ['B', 'b'],
        ['7', '7'],
      ],
    ],
    ['an accented letter', ['á'], [['Á', 'á']]],
    ['no alternatives: no tile', [], []],
  ])('%s', async (_, alternatives, shown) => {
    await openWith(alternatives);
    expect(screen.getByText('IDENTIFICAÇÃO')).toBeTruthy();
    expect(tiles()).toEqual(shown);
  });

  test('a tile records the alternative as stored, and the next item replaces the tiles', async () => {
    const services = await openWith(['b', 'd'], ['7', '1']);
    fireEvent.press(screen.getByRole('button', { name: 'Alternativa b' }));
    await settle();
    expect(services.appState.currentTestResults.map((r) => r.answer)).toEqual(['b']);
    // Digits have no case, so both lines of each tile read the same. These are the second item's
    // alternatives, which proves the first item's tiles are gone.
    expect(tiles()).toEqual([
      ['7', '7'],
      ['1', '1'],
    ]);
    expect(screen.getByRole('button', { name: 'Ouvir Toque 1' })).toBeTruthy();
  });

  // The two widths sit on either side of the limit: 766 hides the button and 767 shows it. The
  // second row also needs __DEV__ to be true.
  test.each([
    [766, false],
    [767, true],
  ])('at %p wide "gotoSubword" is shown: %p', async (width, shown) => {
    setWindowWidth(width);
    const services = await openWith(['b', 'd']);
    const button = screen.queryByRole('button', { name: 'gotoSubword' });
    expect(button !== null).toBe(shown);
    if (button) {
      fireEvent.press(button);
      await settle();
      expect(services.navigator.calls).toEqual([['push', 'PreTestWriteSubword', undefined]]);
      // Skipping the section must leave no answer behind.
      expect(services.appState.currentTestResults).toEqual([]);
    }
  });
});
