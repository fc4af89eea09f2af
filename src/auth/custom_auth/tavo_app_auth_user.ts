// The signed-in user as the rest of the app sees it, and the stream that announces its changes.
import type { AuthUserStruct } from '@/backend/schema/structs';

import { Listener, ReplaySubject, Subscription } from './replay_subject';

export class TavoAppAuthUser {
  readonly signedIn: boolean;
  readonly uid?: string;
  readonly userData?: AuthUserStruct;

  constructor(init: { signedIn: boolean; uid?: string; userData?: AuthUserStruct }) {
    this.signedIn = init.signedIn;
    this.uid = init.uid;
    this.userData = init.userData;
    Object.freeze(this);
  }
}

/** Every change of the signed-in user; starts out signed out. */
export const tavoAppAuthUserSubject = new ReplaySubject<TavoAppAuthUser>(
  new TavoAppAuthUser({ signedIn: false }),
);

/** The last user delivered through `tavoAppAuthUserStream()`; undefined until the first one. */
export let currentAuthUser: TavoAppAuthUser | undefined;

export interface TavoAppAuthUserStream {
  listen(listener: Listener<TavoAppAuthUser>): Subscription;
}

/** A stream over the subject that records each delivered user in `currentAuthUser` first. */
export function tavoAppAuthUserStream(): TavoAppAuthUserStream {
  return {
    listen: (listener) =>
      tavoAppAuthUserSubject.listen((user) => {
        currentAuthUser = user;
        listener(user);
      }),
  };
}
