// The one listener mechanism of the app's observable objects (the navigation state, the dialogs,
// a drop-down's value): listeners are told in the order they were added.

export type Listener = () => void;

export class Listeners {
  private readonly listeners = new Set<Listener>();

  /** Adds a listener; the returned function removes it. */
  add(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Tells every listener, also when one of them adds or removes listeners meanwhile. */
  notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
