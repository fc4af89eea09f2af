import type { ReactNode } from 'react';

import type { ApiCallResponse } from '@/backend/api_requests/api_manager';
import type { PreTestAttemptStruct } from '@/backend/schema/structs';
import { SoundButtonModel } from '@/components/sound_button/sound_button_model';
import { speakQuietly } from '@/custom_code/actions/tts_actions';
import { lessonsTabParams } from '@/pages/home/home_page/home_page_model';
import { ON_SECONDARY } from '@/vellum/dialogs';
import { createModel, ModelContext, VellumModel } from '@/vellum/vellum_model';

export const FINISH_TEXT = 'Vamos começar, clique no botão abaixo para iniciar seus estudos.';
export const SAVED_TEXT = 'As informações do seu pré-teste foram enviadas com sucesso!';
export const NOT_SAVED_TEXT =
  'Houve um erro ao salvar os resultados do seu pré-teste. Tentaremos enviar novamente em outro momento.';
/** Said when the send got no answer: the answers wait on the phone for the network. */
export const KEPT_OFFLINE_TEXT =
  'Você está sem internet agora. Suas respostas estão guardadas no celular e serão enviadas quando houver internet.';
export const NOT_KEPT_TEXT = 'Não foi possível guardar suas respostas no celular.';
export const TRY_AGAIN_LABEL = 'Tentar de novo';

/**
 * What the learner is told of a finished pre-test the backend did not take; it is kept on the
 * device either way. With no answer at all (to its send, or to an older one's that went first)
 * the phone is offline, and the outbox sends it when the network comes back: no error of the
 * learner's or of the app's to speak of.
 */
function notSentText(answer: ApiCallResponse | undefined): string {
  return answer?.statusCode === -1 ? KEPT_OFFLINE_TEXT : NOT_SAVED_TEXT;
}

/** The end of the pre-test: sends the finished pre-test, then says how it went. */
export class PreTestFinishModel extends VellumModel {
  soundButtonModel!: SoundButtonModel;
  /** The answer of the send; absent until it has come. */
  savePreTestResponse: ApiCallResponse | undefined = undefined;
  /** True while the send runs (the waiting panel is up). */
  sending = false;
  /**
   * The finished pre-test that neither the device could keep nor the backend take: its answers
   * live only in memory, and the screen says so and offers "Tentar de novo".
   */
  notKept: PreTestAttemptStruct | undefined = undefined;

  override initState(services: ModelContext): void {
    super.initState(services);
    this.soundButtonModel = createModel(services, () => new SoundButtonModel());
  }

  override dispose(): void {
    this.soundButtonModel.disposeNow();
  }

  /**
   * After the first frame: the pre-test that the last answer just made an attempt is sent under
   * the waiting panel, then the outcome told. Opened in any other way (an address, a link, a
   * reload) the screen sends nothing: a finished pre-test is already on its way from the outbox,
   * and answers in progress are not a finished pre-test.
   */
  async onOpened(waitingPanel: ReactNode): Promise<void> {
    const finished = this.services.outbox.takeJustFinished();
    if (finished === undefined) return;
    await this.sendUnderPanel(waitingPanel, finished.attempt, finished.kept);
  }

  /** "Tentar de novo": keeps the attempt on the device and sends it, once more. */
  async tryAgain(waitingPanel: ReactNode): Promise<void> {
    const attempt = this.notKept;
    if (attempt === undefined || this.sending) return;
    const kept = await this.services.outbox.keepAgain(attempt);
    await this.sendUnderPanel(waitingPanel, attempt, kept);
  }

  private async sendUnderPanel(
    waitingPanel: ReactNode,
    attempt: PreTestAttemptStruct,
    kept: boolean,
  ): Promise<void> {
    const { dialogs, outbox } = this.services;
    this.sending = true;
    const panel = dialogs.showModal(waitingPanel);
    const { delivered, answer, lastAnswer } = await outbox.deliver(attempt);
    this.savePreTestResponse = answer;
    panel.close();
    this.sending = false;
    // Not on the device and not at the backend: only this screen still holds the answers.
    this.notKept = delivered || kept ? undefined : attempt;
    this.safeSetState();
    if (this.notKept !== undefined) {
      await speakQuietly(NOT_KEPT_TEXT, this.services);
      return;
    }
    const text = delivered ? SAVED_TEXT : notSentText(answer ?? lastAnswer);
    if (!delivered) {
      dialogs.showMessage({
        text,
        ...ON_SECONDARY,
        durationMs: 4000,
        readAloud: false,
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
