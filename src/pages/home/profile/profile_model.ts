import { SAMPLE_EMAIL } from '@/platform/build_settings';
import { goNamedAuth } from '@/vellum/nav/nav';
import { VellumModel } from '@/vellum/vellum_model';

/** Shown when the signed-in user's record has no name. */
export const NAME_PLACEHOLDER = 'Nome do Usuário';

/** Who is signed in, and signing out. Everything shown comes from the session's user record. */
export class ProfileModel extends VellumModel {
  get userName(): string {
    const name = this.services.auth.userData?.name;
    return name ? name : NAME_PLACEHOLDER;
  }

  get userEmail(): string {
    const email = this.services.auth.userData?.email;
    return email ? email : SAMPLE_EMAIL;
  }

  back(): void {
    this.services.navigator.pushNamed('HomePage');
  }

  /** Ends the session and replaces the stack with the sign-in screen. */
  async signOut(): Promise<void> {
    const { notifier, navigator, auth } = this.services;
    // This screen navigates by itself: the user change must not re-route the current screen.
    notifier.prepareAuthEvent();
    await auth.signOut();
    notifier.clearRedirectLocation();
    goNamedAuth(navigator, notifier, 'LoginPage', this.mounted);
  }
}
