// What models are given to talk to the learner outside the screen's own drawing: the forms of
// an alert, a modal panel and a message bar. Drawn by dialogs.tsx.
import type { ReactNode } from 'react';

import type { ThemeColorName } from './vellum_theme';

export interface AlertAction<T> {
  label: string;
  value: T;
}

export interface AlertOptions<T> {
  title?: string;
  text?: string;
  actions: AlertAction<T>[];
  /** False when the screen has just said it itself; the dialog then only offers to hear it. */
  readAloud?: boolean;
}

export interface ModalHandle {
  close(): void;
}

export interface MessageBarOptions {
  text: string;
  /** The theme's colour behind the text (primary text when not given). */
  backgroundColor?: ThemeColorName;
  /** The theme's colour of the text (info, white, when not given). */
  textColor?: ThemeColorName;
  /** How long the bar stays, in milliseconds (4 seconds when not given). */
  durationMs?: number;
  /** False when the screen reads the text aloud itself; the bar then only offers to hear it. */
  readAloud?: boolean;
}

/** What models use to talk to the learner outside the screen's own drawing. */
export interface Dialogs {
  /** Resolves with the chosen action's value, or undefined when dismissed (outside tap, back). */
  showAlert<T>(options: AlertOptions<T>): Promise<T | undefined>;
  /** A panel the learner cannot dismiss; the caller closes it. */
  showModal(content: ReactNode): ModalHandle;
  /** A message bar at the bottom of the screen. */
  showMessage(options: MessageBarOptions): void;
}
