import type { ReactNode } from 'react';

import type { ApiCallResponse } from '@/backend/api_requests/api_manager';
import { SoundButtonModel } from '@/components/sound_button/sound_button_model';
import { speakQuietly } from '@/custom_code/actions/tts_actions';
import { lessonsTabParams } from '@/pages/home/home_page/home_page_model';
import { ON_SECONDARY } from '@/vellum/dialogs';
import { createModel, ModelContext, VellumModel } from '@/vellum/vellum_model';

export const FINISH_TEXT = 'Vamos começar, clique no botão abaixo para iniciar seus estudos.';
export const SAVED_TEXT = 'As informações do seu pré-teste foram enviadas com sucesso!';
export const NOT_SAVED_TEXT =
  'Houve um erro ao salvar os resultados do seu pré-teste. Tentaremos enviar novamente em outro momento.';

/** The end of the pre-test: sends the finished pre-test, then says how it went. */
export class PreTestFinishModel extends VellumModel {
  soundButtonModel!: SoundButtonModel;
  /** The answer of the send; absent until it has come. */
  savePreTestResponse: ApiCallResponse | undefined = undefined;
  /** True while the send runs (the waiting panel is up). */
  sending = false;

  override initState(services: ModelContext): void {
    super.initState(services);
    this.soundButtonModel = createModel(services, () => new SoundButtonModel());
  }

  override dispose(): void {
    this.soundButtonModel.disposeNow();
  }

  /**
   * After the first frame: the pre-test that the last section just finished is sent under the
   * waiting panel, then the outcome told. Opened in any other way (an address, a link, a reload)
   * the screen sends nothing: a finished pre-test is already on its way from the outbox, and
   * answers in progress are not a finished pre-test.
   */
  async onOpened(waitingPanel: ReactNode): Promise<void> {
    const { dialogs, outbox } = this.services;
    const attempt = outbox.takeJustFinished();
    if (attempt === undefined) return;
    this.sending = true;
    const panel = dialogs.showModal(waitingPanel);
    const { delivered, answer } = await outbox.deliver(attempt);
    this.savePreTestResponse = answer;
    panel.close();
    this.sending = false;
    this.safeSetState();
    const text = delivered ? SAVED_TEXT : NOT_SAVED_TEXT;
    if (!delivered) {
      dialogs.showMessage({
        text,
        ...ON_SECONDARY,
        durationMs: 4000,
      });
    }
    await speakQuietly(text, this.services);
  }

  /** The Android back key does nothing while the waiting panel is up. */
  onBackKey(): boolean {
    return this.sending;
  }

  /** "Iniciar os Estudos": the home screen on its lessons tab, this screen kept below. */
  startStudies(): void {
    this.services.navigator.pushNamed('HomePage', { queryParameters: lessonsTabParams() });
  }

  /** Beside the button in its row: the home screen on its lessons tab, alone. */
  goHome(): void {
    this.services.navigator.goNamed('HomePage', { queryParameters: lessonsTabParams() });
  }
}
