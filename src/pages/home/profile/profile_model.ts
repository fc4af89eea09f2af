import { SoundButtonModel } from '@/components/sound_button/sound_button_model';
import { speakQuietly } from '@/custom_code/actions/tts_actions';
import { SAMPLE_EMAIL } from '@/platform/build_settings';
import { goNamedAuth } from '@/vellum/nav/nav';
import { createModel, ModelContext, VellumModel } from '@/vellum/vellum_model';

/** Shown when the signed-in user's record has no name. */
export const NAME_PLACEHOLDER = 'Nome do Usuário';
export const SENT_NOW_TEXT = 'Pré-testes enviados.';
export const SIGN_OUT_QUESTION = 'Deseja realmente sair?';
export const NOT_SENT_NOW_TEXT = 'Não foi possível enviar agora. Tentaremos novamente.';

/** The line about the learner's finished pre-tests still on the device. */
export function waitingLine(count: number): string {
  return `Pré-testes aguardando envio: ${count}`;
}

/**
 * Who is signed in, and signing out; and, while the learner's finished pre-tests wait on the
 * device, how many and a way to send them now. Everything else comes from the session's record.
 */
export class ProfileModel extends VellumModel {
  soundButtonModel!: SoundButtonModel;
  private stopWatching?: () => void;

  override initState(services: ModelContext): void {
    super.initState(services);
    this.soundButtonModel = createModel(services, () => new SoundButtonModel());
    this.stopWatching = services.outbox.subscribe(() => this.safeSetState());
  }

  override dispose(): void {
    this.stopWatching?.();
    this.soundButtonModel.disposeNow();
  }

  get userName(): string {
    const name = this.services.auth.userData?.name;
    return name ? name : NAME_PLACEHOLDER;
  }

  get userEmail(): string {
    const email = this.services.auth.userData?.email;
    return email ? email : SAMPLE_EMAIL;
  }

  /** The signed-in learner's finished pre-tests not yet delivered, refused ones included. */
  get waitingCount(): number {
    return this.services.outbox.waitingCount();
  }

  back(): void {
    this.services.navigator.pushNamed('HomePage');
  }

  /** "Enviar agora": every waiting pre-test sent at once, then the outcome said. */
  async sendNow(): Promise<void> {
    const { left } = await this.services.outbox.sendWaiting({ includeRefused: true });
    this.safeSetState();
    await speakQuietly(left === 0 ? SENT_NOW_TEXT : NOT_SENT_NOW_TEXT, this.services);
  }

  /** "Sair deste usuário": asked first; only a "Sim" signs out. */
  async confirmSignOut(): Promise<void> {
    const answer = await this.services.dialogs.showAlert({
      title: 'Sair',
      text: SIGN_OUT_QUESTION,
      actions: [
        { label: 'Não', value: false },
        { label: 'Sim', value: true },
      ],
    });
    if (answer === true && this.mounted) await this.signOut();
  }

  /**
   * Ends the session and replaces the stack with the sign-in screen. The backend is told too, so
   * that the token is refused from then on; that call is not waited for, and whatever it answers
   * (a backend without the route, no network) changes nothing here.
   */
  async signOut(): Promise<void> {
    const { notifier, navigator, auth, api } = this.services;
    const token = auth.authenticationToken;
    if (token) void api.userLogoutCall.call(token);
    // This screen navigates by itself: the user change must not re-route the current screen.
    notifier.prepareAuthEvent();
    await auth.signOut();
    notifier.clearRedirectLocation();
    goNamedAuth(navigator, notifier, 'LoginPage', this.mounted);
  }
}
