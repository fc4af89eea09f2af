// The app's foreground changes for tests: the test says when the app comes back.
import type { AppLifecycle } from '@/platform/app_lifecycle';

export class FakeAppLifecycle implements AppLifecycle {
  private readonly listeners = new Set<() => unknown>();

  onForeground(listener: () => unknown): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** The app returns to the foreground; settles when what the listeners started has ended. */
  async comeToForeground(): Promise<void> {
    await Promise.all([...this.listeners].map((listener) => listener()));
  }
}
