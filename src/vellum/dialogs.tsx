// Alert dialogs, modal panels and bottom message bars that models can open without drawing them.
import { ReactNode, useEffect, useReducer } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Snackbar } from 'react-native-paper';

import { speakQuietly, stopTTS } from '@/custom_code/actions/tts_actions';
import { AppServices, useAppServicesIfAny } from './app_services';
import type { AlertOptions, Dialogs, MessageBarOptions, ModalHandle } from './dialog_types';
import { Listener, Listeners } from './listeners';
import { useVellumTheme } from './vellum_theme';
import { MAX_FONT_SCALE, VellumIconButton, VLText } from './vellum_widgets';

/**
 * The colours of a message bar on the secondary green: dark text, as white on that green is too
 * faint to read (contrast 3.8:1).
 */
export const ON_SECONDARY = { backgroundColor: 'secondary', textColor: 'primaryText' } as const;

interface OpenAlert {
  options: AlertOptions<unknown>;
  resolve: (value: unknown) => void;
}

/** The dialogs of the running app, drawn by `DialogHost`. */
export class DialogController implements Dialogs {
  alerts: OpenAlert[] = [];
  modals: { id: number; content: ReactNode }[] = [];
  message: (MessageBarOptions & { id: number }) | undefined;
  /** The id of the last message bar shown, kept while it goes. */
  lastMessageId = 0;
  private nextId = 1;
  private readonly listeners = new Listeners();

  subscribe(listener: Listener): () => void {
    return this.listeners.add(listener);
  }

  private changed(): void {
    this.listeners.notify();
  }

  showAlert<T>(options: AlertOptions<T>): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const alert: OpenAlert = {
        options: options as AlertOptions<unknown>,
        resolve: (value) => {
          this.alerts = this.alerts.filter((a) => a !== alert);
          this.changed();
          resolve(value as T | undefined);
        },
      };
      this.alerts = [...this.alerts, alert];
      this.changed();
    });
  }

  showModal(content: ReactNode): ModalHandle {
    const id = this.nextId++;
    this.modals = [...this.modals, { id, content }];
    this.changed();
    return {
      close: () => {
        this.modals = this.modals.filter((m) => m.id !== id);
        this.changed();
      },
    };
  }

  showMessage(options: MessageBarOptions): void {
    this.message = { ...options, id: this.nextId++ };
    this.lastMessageId = this.message.id;
    this.changed();
  }

  dismissMessage(id: number): void {
    if (this.message?.id !== id) return;
    this.message = undefined;
    this.changed();
  }
}

/**
 * Draws the controller's open alert, modal panels and message bar over the screens. The alert and
 * the panels are drawn at the controls library's portal, a layer over the whole screen that is
 * there only while one of them is open: an empty one would still lie over every screen, and a
 * screen reader or a contrast checker could not tell what is under it. The message bar lies over
 * the bottom of the screen only, so the screen stays readable around it.
 */
export function DialogHost({ controller }: { controller: DialogController }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => controller.subscribe(redraw), [controller]);
  const theme = useVellumTheme();
  const alert = controller.alerts[controller.alerts.length - 1];
  const message = controller.message;
  const services = useAppServicesIfAny();
  const alertSpeech = alert === undefined ? undefined : spokenTextOf(alert.options);
  // A learner who cannot read hears the dialog as it opens (after what the screen was saying:
  // that may be what led to it); closing it ends what is still said.
  useEffect(() => {
    if (services === undefined || alert === undefined || alert.options.readAloud === false) return;
    void speakQuietly(spokenTextOf(alert.options), services);
    return () => void stopTTS(services.speech);
  }, [alert, services]);
  const messageId = message?.id;
  const messageText = message?.readAloud === false ? undefined : message?.text;
  // A message bar is heard once as it comes; it goes by itself, so it does not cut its speech off.
  useEffect(() => {
    if (services === undefined || messageId === undefined || !messageText) return;
    void speakQuietly(messageText, services);
  }, [messageId, messageText, services]);
  return (
    <>
      {alert !== undefined || controller.modals.length > 0 ? (
        <Portal>
          {controller.modals.map((modal) => (
            <View key={modal.id} style={styles.modal} accessibilityViewIsModal>
              {modal.content}
            </View>
          ))}
          {alert ? (
            <Dialog visible onDismiss={() => alert.resolve(undefined)} testID="alert-dialog">
              {alert.options.title ? (
                <Dialog.Title maxFontSizeMultiplier={MAX_FONT_SCALE}>
                  {alert.options.title}
                </Dialog.Title>
              ) : null}
              {alertSpeech ? (
                <Dialog.Content style={styles.spokenRow}>
                  <VLText variant="bodyMedium" style={styles.spokenText}>
                    {alert.options.text ?? ''}
                  </VLText>
                  <HearAgainButton text={alertSpeech} services={services} testID="alert-sound" />
                </Dialog.Content>
              ) : null}
              <Dialog.Actions>
                {alert.options.actions.map((action) => (
                  <Button
                    key={action.label}
                    accessibilityLabel={action.label}
                    onPress={() => alert.resolve(action.value)}
                    style={styles.action}
                    // The tap area is the button's content, not the surface around it.
                    contentStyle={styles.actionTapArea}
                    // The labels are shown as written ("Ok", "Não", "Sim"), not in capitals.
                    uppercase={false}
                    labelStyle={styles.actionLabel}
                    maxFontSizeMultiplier={MAX_FONT_SCALE}
                  >
                    {action.label}
                  </Button>
                ))}
              </Dialog.Actions>
            </Dialog>
          ) : null}
        </Portal>
      ) : null}
      <Snackbar
        // Each message bar is a bar of its own, with its own time on screen: one that comes while
        // another is up is not taken away by the earlier one's clock. The last bar keeps its key
        // while it goes, so it leaves as it came.
        key={controller.lastMessageId}
        visible={message !== undefined}
        onDismiss={() => message && controller.dismissMessage(message.id)}
        duration={message?.durationMs ?? 4000}
        style={{ backgroundColor: theme[message?.backgroundColor ?? 'primaryText'] }}
        testID="message-bar"
      >
        <View style={styles.spokenRow}>
          <VLText style={[styles.spokenText, { color: theme[message?.textColor ?? 'info'] }]}>
            {message?.text ?? ''}
          </VLText>
          {message?.text ? (
            <HearAgainButton text={message.text} services={services} testID="message-sound" />
          ) : null}
        </View>
      </Snackbar>
    </>
  );
}

/** What a dialog says aloud: its text, or its title when it has no text. */
function spokenTextOf(options: AlertOptions<unknown>): string | undefined {
  return options.text || options.title || undefined;
}

/** The read-aloud button of a dialog or a message bar: a tap says its text again. */
function HearAgainButton({
  text,
  services,
  testID,
}: {
  text: string;
  services: AppServices | undefined;
  testID: string;
}) {
  const theme = useVellumTheme();
  if (services === undefined) return null;
  return (
    <VellumIconButton
      testID={testID}
      icon={{ name: 'volume-up', size: 18, color: theme.info }}
      borderRadius={10}
      buttonSize={36}
      fillColor={theme.success}
      showLoadingIndicator
      onPressed={() => speakQuietly(text, services)}
      accessibilityLabel={`Ouvir ${text}`}
    />
  );
}

const styles = StyleSheet.create({
  spokenRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  spokenText: { flex: 1 },
  modal: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  action: { minWidth: 64, minHeight: 48, justifyContent: 'center' },
  actionTapArea: { minWidth: 64, minHeight: 48 },
  actionLabel: { textTransform: 'none' },
});
