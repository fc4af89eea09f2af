// The last resort when drawing a screen fails: instead of a blank page, a screen in Portuguese
// that says so, can be read aloud, and leads back to the start. Nothing kept on the device is
// touched: the session, the answers and the settings stay as they were.
import { Component, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { SoundButtonWidget } from '@/components/sound_button/sound_button_widget';
import { useVellumTheme } from '@/vellum/vellum_theme';
import { filledButtonOptions, VLButtonWidget, VLText } from '@/vellum/vellum_widgets';

export const RECOVERY_TITLE = 'Algo deu errado';
export const RECOVERY_TEXT =
  'Não foi possível mostrar esta tela. Suas respostas e configurações continuam guardadas neste ' +
  'aparelho. Toque no botão abaixo para voltar ao início.';
export const RECOVERY_BUTTON = 'Voltar ao início';

function RecoveryScreen({ onRestart }: { onRestart: () => void }) {
  const theme = useVellumTheme();
  return (
    <View
      testID="error-recovery"
      style={[styles.screen, { backgroundColor: theme.secondaryBackground }]}
    >
      <View style={styles.header}>
        <VLText variant="headlineSmall" accessibilityRole="header" style={styles.title}>
          {RECOVERY_TITLE}
        </VLText>
        <SoundButtonWidget
          text={`${RECOVERY_TITLE}. ${RECOVERY_TEXT}`}
          buttonSize={50}
          iconSize={32}
        />
      </View>
      <VLText variant="bodyLarge" style={styles.text}>
        {RECOVERY_TEXT}
      </VLText>
      <VLButtonWidget
        text={RECOVERY_BUTTON}
        icon={{ name: 'home', size: 20 }}
        onPressed={onRestart}
        options={filledButtonOptions(theme, theme.primary)}
      />
    </View>
  );
}

interface Props {
  /** Called by "Voltar ao início", before the content is drawn anew. */
  onRestart: () => void;
  children: ReactNode;
}

/** Draws its children, or the recovery screen once drawing them failed. */
export class ErrorRecoveryBoundary extends Component<Props, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  private readonly restart = () => {
    this.props.onRestart();
    this.setState({ failed: false });
  };

  render(): ReactNode {
    return this.state.failed ? <RecoveryScreen onRestart={this.restart} /> : this.props.children;
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 24 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  title: { flexShrink: 1 },
  text: { textAlign: 'center', maxWidth: 480 },
});
