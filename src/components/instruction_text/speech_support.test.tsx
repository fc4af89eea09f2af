// A phone without a Brazilian Portuguese voice: the home screen says so once per app start, and
// the pre-test screens show their instruction as text under the title.
import { screen } from '@testing-library/react-native';

import { ApiCallResponse } from '@/backend/api_requests/api_manager';
import { AuthUserStruct, PreTestStruct, TestIdentificationStruct } from '@/backend/schema/structs';
import { installVoiceHint, NO_VOICE_TEXT } from '@/custom_code/actions/speech_support';
import { HomePageWidget } from '@/pages/home/home_page/home_page_widget';
import { PreTestIdentificationWidget } from '@/pages/pretest/pre_test_identification/pre_test_identification_widget';
import { FakeServices, fakeServices, renderWithServices, settle } from '@/testing/fake_services';

const BRAZILIAN = [{ name: 'Ana', locale: 'pt-BR' }];
/**
 * "Zé" is here on purpose: `pt_BR` with an underscore does not count as a Brazilian voice, so the
 * tests expect this list to behave as if it held no Portuguese at all.
 */
const OTHERS = [
  { name: 'Joe', locale: 'en-US' },
  { name: 'Zé', locale: 'pt_BR' },
];

/**
 * These names also fill the `%s` of the test titles, so they are worded to read as part of a
 * sentence.
 */
type Engine = 'a Portuguese voice' | 'only voices of other languages' | 'an engine that fails';

/**
 * Builds fresh fakes for a signed-in user, with the engine set up before anything is drawn,
 * because the screens ask about voices as soon as they mount. Speech support is looked up by the
 * `speech` object, so one set of services stands for one app start.
 */
async function servicesWith(engine: Engine): Promise<FakeServices> {
  const services = await fakeServices({
    user: { signedIn: true, userData: new AuthUserStruct({ id: 1, name: 'Ana' }) },
  });
  // The profile request is answered with an empty body and status 200, so the home screen gets a
  // successful reply.
  services.api.userProfileCall.call = async () => new ApiCallResponse({}, 200);
  if (engine === 'an engine that fails') services.speech.failOn('getVoices');
  else services.speech.voices = engine === 'a Portuguese voice' ? BRAZILIAN : OTHERS;
  return services;
}

describe('the home screen', () => {
  test.each<[Engine, number]>([
    ['a Portuguese voice', 0],
    ['only voices of other languages', 1],
    ['an engine that fails', 1],
  ])('with %s shows the "no voice" dialog %p time(s) in an app start', async (engine, times) => {
    const services = await servicesWith(engine);
    // Both renders share `services`, and the first is unmounted in between. The second screen
    // therefore mounts anew but meets the same speech engine: a notice remembered per screen would
    // give 2 dialogs where 1 is expected.
    const first = renderWithServices(<HomePageWidget stepIndex={0} />, services);
    await settle();
    first.unmount();
    // The home screen opened again in the same app start.
    renderWithServices(<HomePageWidget stepIndex={0} />, services);
    await settle();
    // Matched by its beginning, because the install hint is also part of the text. An alert
    // without text yields undefined and is left out.
    const dialogs = services.dialogs.alerts.filter((a) => a.text?.startsWith(NO_VOICE_TEXT));
    expect(dialogs).toHaveLength(times);
    // With a Portuguese voice the list is empty, and reading `dialogs[0].text` would throw.
    if (times > 0) {
      expect(dialogs[0].text).toContain(installVoiceHint());
      expect(dialogs[0].actions.map((a) => a.label)).toEqual(['Ok']);
    }
  });
});

// `as const` keeps the platforms as literal types; as plain strings they could not be passed where
// particular platform names are required.
test.each([
  ['android', 'Configurações → Sistema → Idiomas → Saída de conversão de texto em voz'],
  ['web', 'vozes do sistema'],
] as const)('on %s the way to install a voice names %p', (platform, where) => {
  expect(installVoiceHint(platform)).toContain(where);
});

describe('a pre-test screen', () => {
  test.each<[Engine, boolean]>([
    ['a Portuguese voice', false],
    ['only voices of other languages', true],
  ])('with %s shows its instruction as text: %p', async (engine, shown) => {
    const services = await servicesWith(engine);
    services.audio.finishesAtOnce = true;
    // An instruction that does not name its letter: written out, it tells nothing.
    services.appState.currentPreTest = new PreTestStruct({
      identification: [
        new TestIdentificationStruct({ id: 1, command: 'Toque na letra', alternatives: ['b'] }),
      ],
    });
    renderWithServices(<PreTestIdentificationWidget />, services);
    await settle();
    await settle();
    const text = screen.queryByTestId('instruction-text');
    // When nothing is drawn, `text` is null and the optional chain gives undefined; `?? null`
    // turns that into null, so one assertion serves both rows.
    expect(text?.props.children ?? null).toBe(shown ? 'Toque na letra' : null);
  });
});
