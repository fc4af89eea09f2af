import { Listener, Listeners } from '../listeners';

/** What navigation needs to know of the signed-in user. */
export interface NavAuthUser {
  readonly signedIn: boolean;
  readonly uid?: string;
}

/**
 * Tells the router who is signed in and whether the splash period is over; every notification
 * makes the router look at the current location again.
 */
export class AppStateNotifier {
  private static _instance: AppStateNotifier | undefined;
  static get instance(): AppStateNotifier {
    return (AppStateNotifier._instance ??= new AppStateNotifier());
  }
  /** Starts over with a fresh notifier (tests, and a restart of the root). */
  static resetInstance(): void {
    AppStateNotifier._instance = undefined;
  }

  user: NavAuthUser | undefined = undefined;
  showingSplashImage = true;
  redirectLocation: string | undefined = undefined;
  notifyOnUserChange = true;
  /**
   * The learner of an expired session asked, on the sign-in screen, to read the lessons kept on
   * the device: the lesson screens open without a sign-in until the next one.
   */
  readingKept = false;
  private readonly listeners = new Listeners();

  get isLoading(): boolean {
    return this.user === undefined || this.showingSplashImage;
  }

  get signedIn(): boolean {
    return this.user?.signedIn ?? false;
  }

  get shouldRedirect(): boolean {
    return this.signedIn && this.redirectLocation !== undefined;
  }

  addListener(listener: Listener): () => void {
    return this.listeners.add(listener);
  }

  notifyListeners(): void {
    this.listeners.notify();
  }

  /** Skips the router's re-evaluation for the next user change, unless a redirect is pending. */
  prepareAuthEvent(): void {
    if (this.redirectLocation !== undefined) return;
    this.notifyOnUserChange = false;
  }

  clearRedirectLocation(): void {
    this.redirectLocation = undefined;
  }

  setRedirectLocationIfUnset(location: string): string {
    this.redirectLocation ??= location;
    return this.redirectLocation;
  }

  /** Opens the lesson screens to the learner of an expired session, until the next sign-in. */
  startReadingKept(): void {
    this.readingKept = true;
  }

  update(newUser: NavAuthUser): void {
    if (newUser.signedIn) this.readingKept = false;
    const changed =
      this.user === undefined ||
      this.user.uid === undefined ||
      newUser.uid === undefined ||
      this.user.uid !== newUser.uid;
    this.user = newUser;
    if (this.notifyOnUserChange && changed) this.notifyListeners();
    this.notifyOnUserChange = true;
  }

  stopShowingSplashImage(): void {
    this.showingSplashImage = false;
    this.notifyListeners();
  }
}
