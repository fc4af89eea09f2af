import { ApiCallResponse, getJsonField } from '@/backend/api_requests/api_manager';
import { AuthUserStruct } from '@/backend/schema/structs';
import { ADMIN_CONTACT } from '@/vellum/build_settings';
import type { AppServices } from '@/vellum/app_services';
import { goNamedAuth } from '@/vellum/nav/nav';
import { ContextValidator, ModelContext, VellumModel } from '@/vellum/vellum_model';

const ATOM = String.raw`[a-zA-Z0-9!#$%&'*+/=?^_\x60{|}~-]`;
const LOCAL_PART = String.raw`${ATOM}+(?:\.${ATOM}+)*|"(?:[\x01-\x08\x0b\x0c\x0e-\x1f\x21\x23-\x5b\x5d-\x7f]|\\[\x01-\x09\x0b\x0c\x0e-\x7f])*"`;
const HOST_LABELS = String.raw`(?:[a-zA-Z0-9](?:[a-zA-Z0-9-]*[a-zA-Z0-9])?\.)+[a-zA-Z0-9](?:[a-zA-Z0-9-]*[a-zA-Z0-9])?`;
const ADDRESS_LITERAL = String.raw`\[(?:(?:(2(5[0-5]|[0-4][0-9])|1[0-9][0-9]|[1-9]?[0-9]))\.){3}(?:(2(5[0-5]|[0-4][0-9])|1[0-9][0-9]|[1-9]?[0-9])|[a-zA-Z0-9-]*[a-zA-Z0-9]:(?:[\x01-\x08\x0b\x0c\x0e-\x1f\x21-\x5a\x53-\x7f]|\\[\x01-\x09\x0b\x0c\x0e-\x7f])+)\]`;

/** E-mail addresses after the syntax of RFC 5322, the whole text as typed. */
export const EMAIL_PATTERN = new RegExp(
  `^(?:${LOCAL_PART})@(?:${HOST_LABELS}|${ADDRESS_LITERAL})$`,
);

const emailValidator: ContextValidator = (_context, text) => {
  if (text === '') return 'Informe seu e-mail';
  if (!EMAIL_PATTERN.test(text)) return 'E-mail inválido';
  return undefined;
};

const passwordValidator: ContextValidator = (_context, text) =>
  text === '' ? 'Informe sua senha' : undefined;

/** The signed-in user of the answer; a user object of the wrong shape is left out. */
function readUser(body: unknown): AuthUserStruct | undefined {
  try {
    return AuthUserStruct.maybeFromMap(getJsonField(body, '$.user'));
  } catch {
    return undefined;
  }
}

export class LoginPageModel extends VellumModel {
  tfEmailText = '';
  tfPasswordText = '';
  tfPasswordVisibility = false;
  loginResponse: ApiCallResponse | undefined;
  _tfEmailTextControllerValidator: ContextValidator | undefined;
  _tfPasswordTextControllerValidator: ContextValidator | undefined;
  private context: ModelContext;

  override initState(context: ModelContext): void {
    this.context = context;
    this._tfEmailTextControllerValidator = emailValidator;
    this._tfPasswordTextControllerValidator = passwordValidator;
    this.tfPasswordVisibility = false;
  }

  get emailError(): string | undefined {
    return this._tfEmailTextControllerValidator?.(this.context, this.tfEmailText);
  }

  get passwordError(): string | undefined {
    return this._tfPasswordTextControllerValidator?.(this.context, this.tfPasswordText);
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

  async forgotPassword(services: AppServices): Promise<void> {
    await services.dialogs.showAlert({
      title: 'Informação',
      text: `Em caso de perda de senha, entre em contato com o administrador pelo endereço ${ADMIN_CONTACT}`,
      actions: [{ label: 'Ok', value: true }],
    });
  }

  /** The token of a successful answer, or undefined when it carries none as text. */
  private tokenOf(services: AppServices, response: ApiCallResponse): string | undefined {
    try {
      const token = services.api.userLoginCall.authToken(response.jsonBody ?? '');
      return token === undefined || token === '' ? undefined : token;
    } catch {
      return undefined;
    }
  }

  async signIn(services: AppServices): Promise<void> {
    if (this.emailError !== undefined || this.passwordError !== undefined) return;
    const response = await services.api.userLoginCall.call(this.tfEmailText, this.tfPasswordText);
    this.loginResponse = response;
    // An answer without a token is no sign-in, whatever its status says.
    const token = response.succeeded ? this.tokenOf(services, response) : undefined;
    if (token !== undefined) {
      services.notifier.prepareAuthEvent();
      const userData = readUser(response.jsonBody);
      await services.auth.signIn({ authenticationToken: token, userData });
      goNamedAuth(services.navigator, services.notifier, 'HomePage', this.mounted);
    } else {
      await services.dialogs.showAlert({
        title: 'Autenticação',
        text: 'Usuário ou senha incorretos',
        actions: [{ label: 'Ok', value: true }],
      });
      this.safeSetState(() => {
        this.tfEmailText = '';
        this.tfPasswordText = '';
      });
    }
    this.safeSetState();
  }
}
