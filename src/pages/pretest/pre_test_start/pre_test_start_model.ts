import type { TestOccasion } from '@/backend/api_requests/api_calls';
import type { ApiCallResponse } from '@/backend/api_requests/api_manager';
import type { PreTestStruct } from '@/backend/schema/structs';
import { CancelButtonModel } from '@/components/cancel_button/cancel_button_model';
import { SoundButtonModel } from '@/components/sound_button/sound_button_model';
import { PRE_TEST_SECTION_ROUTES } from '@/vellum/nav/route_names';
import { isLocationOf } from '../pre_test_section_model';
import { createModel, ModelContext, VellumModel } from '@/vellum/vellum_model';

export const PRE_TEST_GREETING =
  'Olá, você conhece o alfabeto? Vamos descobrir o quanto já conhece.';

/**
 * The door to the pre-test: fetches a fresh one (or takes the kept one when the backend cannot be
 * reached), keeps it on the device, and starts it.
 */
export class PreTestStartModel extends VellumModel {
  soundButtonModel!: SoundButtonModel;
  cancelButtonModel!: CancelButtonModel;
  /** The answer of the last pre-test fetch; absent until the first tap. */
  getPreTestResponse: ApiCallResponse | undefined = undefined;

  override initState(services: ModelContext): void {
    super.initState(services);
    this.soundButtonModel = createModel(services, () => new SoundButtonModel());
    this.cancelButtonModel = createModel(services, () => new CancelButtonModel());
  }

  override dispose(): void {
    this.soundButtonModel.disposeNow();
    this.cancelButtonModel.disposeNow();
  }

  /**
   * Shown again from the pre-test's first section, which stands on top of this screen (the
   * browser's back or the Android back key there): the learner is asked what "Cancelar" asks.
   * "Sim" leads home; "Não" (or a dismissed question) goes back to the item they were at. The
   * answers given stay either way.
   */
  override onShownAgain(): void {
    const from = this.services.navigator.previousLocation();
    const section = from === undefined ? undefined : sectionOf(from);
    if (section !== undefined) void this.askToLeave(section);
  }

  private async askToLeave(section: string): Promise<void> {
    await this.cancelButtonModel.onTap();
    // Still here after the answer: not led home.
    const { navigator } = this.services;
    if (!this.leftScreen && isLocationOf(navigator.currentLocation(), 'PreTestStart')) {
      navigator.pushNamed(section);
    }
  }

  /** Counts the back taps: a fetch started before one leads nowhere. */
  private departures = 0;

  back(): void {
    this.departures += 1;
    this.services.navigator.pushNamed('HomePage');
  }

  /** "Iniciar o Pré-Teste". */
  async start(): Promise<void> {
    const departures = this.departures;
    const { api, auth, navigator, dialogs, kept } = this.services;
    const call = api.getPreTestCall;
    // Without the backend, the pre-test kept from the last fetch is taken.
    const result = await kept.fetch(
      'preTest',
      undefined,
      () => call.call(auth.authenticationToken),
      (body) => call.preTest(body),
    );
    // An answer that comes after the learner left acts on nothing.
    if (departures !== this.departures || this.leftScreen) return;
    this.getPreTestResponse = result.response;
    // An answer that is not a pre-test object counts as a failed fetch.
    const preTest = result.value;
    if (preTest === undefined) {
      await dialogs.showAlert({
        title: 'Iniciar Pré-Teste',
        text: 'Erro ao iniciar Pré-Teste.',
        actions: [{ label: 'Ok', value: true }],
      });
      this.safeSetState();
      return;
    }
    beginTest(this.services, preTest, result.contentVersion, 'pré');
    // On top of this screen, so that going back from the first section comes here and is asked.
    navigator.pushNamed('PreTestIdentification');
    this.safeSetState();
  }
}

/**
 * A test fetched begins: the pre-test, or with `occasion` "pós" the post-test, which runs the
 * same sections on its own items. A finished test not yet delivered keeps waiting in the outbox
 * beside the new one. The new one is answered against the content version it came with, a kept
 * copy's included.
 */
export function beginTest(
  services: ModelContext,
  test: PreTestStruct,
  contentVersion: number | undefined,
  occasion: TestOccasion,
): void {
  const { api, appState, outbox, pictures } = services;
  outbox.beginPreTest(contentVersion, occasion);
  appState.currentPreTest = test;
  // Its pictures and sound files are kept with it (not awaited), and stay while the app runs.
  const call = api.getPreTestCall;
  void pictures.keep(
    [...call.picturePaths(test), ...call.soundPaths(test)].map((path) => api.storageUrl + path),
    { holder: 'preTest' },
  );
  appState.currentTestResults = [];
  // The list now holds no undelivered answers; the new test's are not to be sent early.
  appState.savePreTestResults = false;
}

/** The pre-test section screen a location ("/preTestIdentification") shows, if it is one. */
function sectionOf(location: string): string | undefined {
  return PRE_TEST_SECTION_ROUTES.find((name) => isLocationOf(location, name));
}
