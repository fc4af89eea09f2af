import { SESSION_EXPIRED_TEXT } from '@/auth/custom_auth/session_expiry';
import { expiredLearnerIdOf } from '@/auth/learner_id';
import type { ApiCallResponse } from '@/backend/api_requests/api_manager';
import { speakQuietly } from '@/custom_code/actions/tts_actions';
import { ADMIN_CONTACT } from '@/platform/build_settings';
import { goNamedAuth } from '@/vellum/nav/nav';
import { asValidator, ContextValidator, ModelContext, VellumModel } from '@/vellum/vellum_model';

/**
 * The backtick is written \x60 because a literal one would end the template; String.raw leaves the
 * escape for RegExp to read.
 */
const ATOM = String.raw`[a-zA-Z0-9!#$%&'*+/=?^_\x60{|}~-]`;
/**
 * Each dot must be followed by another atom, so ana.silva passes while ana..silva and .ana fail.
 */
const LOCAL_PART = String.raw`${ATOM}+(?:\.${ATOM}+)*|"(?:[\x01-\x08\x0b\x0c\x0e-\x1f\x21\x23-\x5b\x5d-\x7f]|\\[\x01-\x09\x0b\x0c\x0e-\x7f])*"`;
/**
 * At least one dot is required, so ana@localhost fails, and no label may begin or end with a
 * hyphen.
 */
const HOST_LABELS = String.raw`(?:[a-zA-Z0-9](?:[a-zA-Z0-9-]*[a-zA-Z0-9])?\.)+[a-zA-Z0-9](?:[a-zA-Z0-9-]*[a-zA-Z0-9])?`;
const ADDRESS_LITERAL = String.raw`\[(?:(?:(2(5[0-5]|[0-4][0-9])|1[0-9][0-9]|[1-9]?[0-9]))\.){3}(?:(2(5[0-5]|[0-4][0-9])|1[0-9][0-9]|[1-9]?[0-9])|[a-zA-Z0-9-]*[a-zA-Z0-9]:(?:[\x01-\x08\x0b\x0c\x0e-\x1f\x21-\x5a\x53-\x7f]|\\[\x01-\x09\x0b\x0c\x0e-\x7f])+)\]`;

/** E-mail addresses after the syntax of RFC 5322, the whole text as typed. */
export const EMAIL_PATTERN = new RegExp(
  `^(?:${LOCAL_PART})@(?:${HOST_LABELS}|${ADDRESS_LITERAL})$`,
);

/** What the sign-in screen's read-aloud button says: its title and what to type. */
export const LOGIN_SPEECH =
  'Bem vindo. Escreva o seu e-mail e a sua senha, e depois toque no botão abaixo da senha para entrar.';

/** The control that opens the kept lessons to the learner of an expired session. */
export const READ_KEPT_TEXT = 'Ver lições salvas';
/** What is said of that control after the message of the expired session. */
export const READ_KEPT_SPEECH = 'Enquanto isso, você pode ver as lições salvas neste aparelho.';

const emailValidator: ContextValidator = (_context, text) => {
  if (text === '') return 'Informe seu e-mail';
  if (!EMAIL_PATTERN.test(text)) return 'E-mail inválido';
  return undefined;
};

const passwordValidator: ContextValidator = (_context, text) =>
  text === '' ? 'Informe sua senha' : undefined;

export class LoginPageModel extends VellumModel {
  tfEmailText = '';
  tfPasswordText = '';
  tfPasswordVisibility = false;
  loginResponse: ApiCallResponse | undefined;
  /** What the screen tells a learner whose session has expired; none on an ordinary sign-in. */
  sessionMessage: string | undefined;
  /**
   * Whether "Ver lições salvas" is offered: the session has expired and its learner's lessons are
   * kept on this device (known after the first frame).
   */
  canReadKept = false;
  _tfEmailTextControllerValidator: ContextValidator | undefined;
  _tfPasswordTextControllerValidator: ContextValidator | undefined;

  override initState(services: ModelContext): void {
    super.initState(services);
    this._tfEmailTextControllerValidator = emailValidator;
    this._tfPasswordTextControllerValidator = passwordValidator;
    this.tfPasswordVisibility = false;
    // The learner whose session expired signs in again: the e-mail is there already.
    const expired = services.auth.expiredUser;
    if (expired !== undefined) {
      this.sessionMessage = SESSION_EXPIRED_TEXT;
      this.tfEmailText = expired.email;
    }
  }

  /**
   * After the first frame: the learner of an expired session is offered the kept lessons when
   * there are some, and the message is read aloud, then what is said of the offer.
   */
  async onOpened(): Promise<void> {
    const { api, auth, kept } = this.services;
    const learner = expiredLearnerIdOf(auth);
    if (learner !== undefined) {
      const call = api.lessonsAllBlocksCall;
      const blocks = await kept.kept('blocks', undefined, (body) => call.blocks(body), learner);
      if (blocks !== undefined) this.safeSetState(() => (this.canReadKept = true));
    }
    if (this.sessionMessage === undefined) return;
    await speakQuietly(this.sessionMessage, this.services);
    if (this.canReadKept) await speakQuietly(READ_KEPT_SPEECH, this.services);
  }

  /** "Ver lições salvas": the lessons kept for the learner of the expired session, as offline. */
  readKeptLessons(): void {
    if (!this.canReadKept) return;
    this.services.notifier.startReadingKept();
    this.services.navigator.goNamed('LessonsHome');
  }

  get emailError(): string | undefined {
    return asValidator(this._tfEmailTextControllerValidator, this.services)?.(this.tfEmailText);
  }

  get passwordError(): string | undefined {
    return asValidator(
      this._tfPasswordTextControllerValidator,
      this.services,
    )?.(this.tfPasswordText);
  }

  setEmail(text: string): void {
    this.safeSetState(() => (this.tfEmailText = text));
  }

  setPassword(text: string): void {
    this.safeSetState(() => (this.tfPasswordText = text));
  }

  togglePasswordVisibility(): void {
    this.safeSetState(() => (this.tfPasswordVisibility = !this.tfPasswordVisibility));
  }

  async forgotPassword(): Promise<void> {
    await this.services.dialogs.showAlert({
      title: 'Informação',
      text: `Em caso de perda de senha, entre em contato com o administrador pelo endereço ${ADMIN_CONTACT}`,
      actions: [{ label: 'Ok', value: true }],
    });
  }

  async signIn(): Promise<void> {
    if (this.emailError !== undefined || this.passwordError !== undefined) return;
    const services = this.services;
    const login = services.api.userLoginCall;
    const response = await login.call(this.tfEmailText, this.tfPasswordText);
    this.loginResponse = response;
    // An answer without a token (or with an empty one) is no sign-in, whatever its status says.
    const token = response.succeeded ? login.authToken(response.jsonBody) : undefined;
    if (token !== undefined && token !== '') {
      // A user object of the wrong shape signs in with no user record (greeted as "Usuário").
      const userData = login.user(response.jsonBody);
      // After an expired session only its own learner goes back to where it ended; anyone else
      // starts at home, never on a screen of the learner before.
      const { auth, notifier } = services;
      if (auth.expiredUser !== undefined && !auth.isExpiredLearner(userData)) {
        notifier.clearRedirectLocation();
      }
      notifier.prepareAuthEvent();
      await auth.signIn({ authenticationToken: token, userData });
      goNamedAuth(services.navigator, notifier, 'HomePage', this.mounted);
      // What waited on the device for this learner (a session that expired) goes now.
      void services.outbox.sendWaiting();
    } else {
      await this.tellFailure(signInFailureOf(response));
    }
    this.safeSetState();
  }

  /**
   * Says why the sign-in did not go through. Only refused credentials empty the inputs; a
   * learner who had no network or met a failing service tries again with what is typed.
   */
  private async tellFailure(failure: SignInFailure): Promise<void> {
    await this.services.dialogs.showAlert({
      title: failure.title,
      text: failure.text,
      actions: [{ label: 'Ok', value: true }],
    });
    if (failure.kind !== 'refused') return;
    this.safeSetState(() => {
      this.tfEmailText = '';
      this.tfPasswordText = '';
    });
  }
}

/** What became of a sign-in that did not sign the learner in. */
export type SignInFailureKind = 'refused' | 'offline' | 'tooManyTries' | 'busy' | 'serviceFault';

export interface SignInFailure {
  kind: SignInFailureKind;
  title: string;
  text: string;
}

export const REFUSED_TITLE = 'Autenticação';
export const REFUSED_TEXT = 'Usuário ou senha incorretos';
export const OFFLINE_TITLE = 'Sem conexão';
export const OFFLINE_TEXT = 'Sem conexão com a internet. Tente de novo quando tiver sinal.';
export const TOO_MANY_TRIES_TITLE = 'Muitas tentativas';
export const SERVICE_TITLE = 'Serviço indisponível';
export const SERVICE_FAULT_TEXT =
  'Não foi possível entrar agora por um problema no serviço. Tente de novo daqui a pouco.';

/** "30 segundos", "1 minuto", "5 minutos": a wait as said to the learner, minutes rounded up. */
export function waitText(seconds: number): string {
  if (seconds < 60) return seconds === 1 ? '1 segundo' : `${seconds} segundos`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minuto' : `${minutes} minutos`;
}

/** The seconds of a Retry-After header given as a number of seconds; none otherwise. */
function retryAfterSeconds(response: ApiCallResponse): number | undefined {
  const value = response.header('Retry-After')?.trim();
  if (value === undefined || !/^\d{1,9}$/.test(value)) return undefined;
  const seconds = Number(value);
  return seconds > 0 ? seconds : undefined;
}

/**
 * Why an answer did not sign in. Only 401, 403 and 422 speak of the e-mail and password
 * themselves (unknown or wrong, barred, or not acceptable as typed); no answer at all is no
 * network; 429 and 503 ask to wait; anything else, a success without a token included, is the
 * service's fault.
 */
export function signInFailureOf(response: ApiCallResponse): SignInFailure {
  const status = response.statusCode;
  if (status === 401 || status === 403 || status === 422) {
    return { kind: 'refused', title: REFUSED_TITLE, text: REFUSED_TEXT };
  }
  if (status === -1) {
    return { kind: 'offline', title: OFFLINE_TITLE, text: OFFLINE_TEXT };
  }
  const wait = retryAfterSeconds(response);
  if (status === 429) {
    const when = wait === undefined ? 'um pouco' : waitText(wait);
    return {
      kind: 'tooManyTries',
      title: TOO_MANY_TRIES_TITLE,
      text: `Muitas tentativas de entrar. Espere ${when} e tente de novo.`,
    };
  }
  if (status === 503) {
    const when = wait === undefined ? 'daqui a pouco' : `em ${waitText(wait)}`;
    return {
      kind: 'busy',
      title: SERVICE_TITLE,
      text: `O serviço está ocupado agora. Tente de novo ${when}.`,
    };
  }
  return { kind: 'serviceFault', title: SERVICE_TITLE, text: SERVICE_FAULT_TEXT };
}
