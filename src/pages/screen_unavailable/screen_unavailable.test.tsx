/*
 * Renders the notice over fake services and follows both of its buttons: the text must reach the
 * voice once unprompted and once more through the listening button, while the retry button must
 * call the function handed in exactly once.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeServices, renderWithServices } from '@/testing/fake_services';
import { SCREEN_UNAVAILABLE_TEXT, ScreenUnavailableWidget } from './screen_unavailable_widget';

describe('a screen whose part could not be fetched', () => {
  test('its notice is read aloud as it appears, and "Tentar novamente" fetches again', async () => {
    const services = await fakeServices();
    const retry = jest.fn();
    renderWithServices(<ScreenUnavailableWidget retry={retry} />, services);
    expect(screen.getByText(SCREEN_UNAVAILABLE_TEXT)).toBeTruthy();
    await waitFor(() => expect(services.speech.spokenTexts).toEqual([SCREEN_UNAVAILABLE_TEXT]));
    // The unprompted reading is already recorded by now, so this press has to add the second entry
    // of the list below.
    fireEvent.press(screen.getByRole('button', { name: `Ouvir ${SCREEN_UNAVAILABLE_TEXT}` }));
    fireEvent.press(screen.getByRole('button', { name: 'Tentar novamente' }));
    await waitFor(() => expect(retry).toHaveBeenCalledTimes(1));
    await waitFor(() =>
      expect(services.speech.spokenTexts).toEqual([
        SCREEN_UNAVAILABLE_TEXT,
        SCREEN_UNAVAILABLE_TEXT,
      ]),
    );
  });
});
