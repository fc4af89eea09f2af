// The frame the five test screens share: the title bar, the white card with the section title and
// its read-aloud button, the item area, and the bottom row with "Cancelar" and the screen's own
// button; for the writing screens also the answer field, "Continuar" and the refused back key. An
// item that needs sound and could be given neither by its sound file nor by the phone's voice is
// not shown: the card says so, and its "Continuar" goes on to the next one.
import { ReactNode, useRef } from 'react';
import {
  ScrollView,
  StyleSheet,
  TextInput,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';

import { CancelButtonWidget } from '@/components/cancel_button/cancel_button_widget';
import { InstructionTextWidget } from '@/components/instruction_text/instruction_text_widget';
import { AppIcon } from '@/vellum/icons/app_icon';
import { TitleBar } from '@/vellum/title_bar';
import { useAfterFirstFrame, wrapWithModel } from '@/vellum/vellum_model';
import { googleFont, override, useVellumTheme } from '@/vellum/vellum_theme';
import {
  filledButtonOptions,
  MAX_FONT_SCALE,
  useFontScale,
  VellumIconButton,
  VLButtonWidget,
  VLText,
} from '@/vellum/vellum_widgets';
import { useBackKey } from '@/vellum/back_key';
import { useFocusOnOpen } from '@/vellum/under_splash';
import type { PreTestSectionModel, PreTestWriteModel, SectionItem } from './pre_test_section_model';

/** Said on the card of an item that cannot be given without sound. */
export const NEEDS_SOUND_TEXT =
  'Este item precisa de som. Peça ajuda a alguém ou toque em Continuar.';

export interface PreTestSectionFrameProps {
  /** The route name, for the screen's test id. */
  name: string;
  model: PreTestSectionModel<SectionItem>;
  /** The section title, shown in capitals. */
  title: string;
  /** What the read-aloud button beside the title reads. */
  soundText: string | undefined;
  /** The button beside "Cancelar", if the screen has one. */
  action?: ReactNode;
  /** The card's content scrolls when it does not fit. */
  scrolls?: boolean;
  children: ReactNode;
}

export function PreTestSectionFrame({
  name,
  model,
  title,
  soundText,
  action,
  scrolls = false,
  children,
}: PreTestSectionFrameProps) {
  const theme = useVellumTheme();
  useAfterFirstFrame(() => model.onOpened());
  const needsSound = model.needsSound;
  const content = (
    <>
      <View style={styles.header}>
        <VLText
          accessibilityRole="header"
          style={[override(theme.titleLarge, { font: googleFont('Roboto', '700') }), styles.title]}
        >
          {title.toUpperCase()}
        </VLText>
        {/* It says the item's instruction again; one heard now makes the item one given by sound. */}
        <VellumIconButton
          testID="section-sound-button"
          icon={{ name: 'volume-up', size: 18, color: theme.info }}
          borderRadius={10}
          buttonSize={36}
          fillColor={theme.success}
          showLoadingIndicator
          onPressed={() => model.onSoundButton()}
          accessibilityLabel={needsSound ? 'Ouvir a instrução' : `Ouvir ${soundText ?? ''}`.trim()}
        />
      </View>
      {needsSound ? (
        <NeedsSoundNotice />
      ) : (
        <>
          {/* The instruction is heard; a phone that cannot speak shows it under the title, unless
              written out it would tell the answer. */}
          <InstructionTextWidget text={model.instructionMayBeShown ? soundText : undefined} />
          {children}
        </>
      )}
    </>
  );
  return (
    <View
      testID={`page-${name}`}
      style={[styles.screen, { backgroundColor: theme.primaryBackground }]}
    >
      <TitleBar title="TAVO" backgroundColor={theme.primary} color={theme.info} />
      <View style={styles.body}>
        <View
          testID="section-card"
          style={[styles.card, { backgroundColor: theme.secondaryBackground }]}
        >
          {scrolls ? (
            <ScrollView
              style={styles.screen}
              contentContainerStyle={styles.content}
              keyboardShouldPersistTaps="handled"
            >
              {content}
            </ScrollView>
          ) : (
            <View style={[styles.screen, styles.content]}>{content}</View>
          )}
          <View style={styles.actions}>
            {wrapWithModel(model.cancelButtonModel, <CancelButtonWidget />)}
            {/* On a narrow phone the button goes under "Cancelar", at the right. */}
            {needsSound ? (
              <View style={styles.action}>
                <VLButtonWidget
                  text="Continuar"
                  icon={{ name: 'arrow-forward', size: 20 }}
                  // Drawn as taking no tap while the tap before is handled and its double-tap time runs.
                  onPressed={
                    model.noSoundGuard.open ? () => model.onContinueWithoutSound() : undefined
                  }
                  options={{
                    ...filledButtonOptions(theme, theme.primary, 48),
                    iconAlignment: 'end',
                  }}
                  testID="no-sound-continue-button"
                />
              </View>
            ) : action ? (
              <View style={styles.action}>{action}</View>
            ) : null}
          </View>
        </View>
      </View>
    </View>
  );
}

/** The card of an item that needs sound: a speaker, and the words for whoever can read them. */
function NeedsSoundNotice() {
  const theme = useVellumTheme();
  return (
    <View testID="needs-sound" style={styles.notice}>
      <View
        style={[styles.noticeIcon, { backgroundColor: theme.success }]}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        <AppIcon name="volume-up" size={56} color={theme.info} />
      </View>
      <VLText variant="bodyLarge" style={styles.noticeText}>
        {NEEDS_SOUND_TEXT}
      </VLText>
    </View>
  );
}

export interface PreTestWriteFrameProps extends Omit<
  PreTestSectionFrameProps,
  'name' | 'model' | 'action'
> {
  model: PreTestWriteModel<SectionItem>;
}

/** A writing screen: the frame with "Continuar", the back key refused while it is shown. */
export function PreTestWriteFrame({ model, ...props }: PreTestWriteFrameProps) {
  const theme = useVellumTheme();
  useBackKey(() => model.onBackKey());
  return (
    <PreTestSectionFrame
      {...props}
      name={model.routeName}
      model={model}
      action={
        <View style={styles.writeActions}>
          <VLButtonWidget
            text="Não sei"
            onPressed={() => model.onDontKnow()}
            options={filledButtonOptions(theme, theme.secondaryText, 40)}
            testID="dont-know-button"
          />
          <VLButtonWidget
            text="Continuar"
            icon={{ name: 'arrow-forward', size: 20 }}
            onPressed={() => model.onContinue()}
            options={{ ...filledButtonOptions(theme, theme.primary, 40), iconAlignment: 'end' }}
            testID="continue-button"
          />
        </View>
      }
    />
  );
}

export interface AnswerFieldProps {
  model: PreTestWriteModel<SectionItem>;
  /** Size of the bold text typed. */
  fontSize: number;
  /** Lines shown; more than one accepts line breaks. */
  lines?: number;
  /** Grows to further lines as the text wraps (no limit). */
  grows?: boolean;
  /** Takes the keyboard focus as soon as the screen opens. */
  autoFocus: boolean;
  /** Filled in white (the syllable row's field). */
  style?: ViewStyle;
}

/** The field the learner types the answer in: centred bold text over an underline. */
export function AnswerField({
  model,
  fontSize,
  lines = 1,
  grows = false,
  autoFocus,
  style,
}: AnswerFieldProps) {
  const theme = useVellumTheme();
  const fontScale = useFontScale();
  const field = useRef<TextInput>(null);
  const focusAtOnce = useFocusOnOpen(field, autoFocus);
  const multiline = grows || lines > 1;
  const text: TextStyle = {
    ...googleFont('Roboto', '700'),
    fontSize,
    color: theme.primaryText,
    textAlign: 'center',
  };
  return (
    <TextInput
      testID="answer-field"
      value={model.answerText}
      onChangeText={(value) => model.setAnswerText(value)}
      accessibilityLabel="Escreva sua resposta"
      ref={field}
      autoFocus={focusAtOnce}
      multiline={multiline}
      numberOfLines={grows ? undefined : lines}
      scrollEnabled={!grows}
      autoCorrect={false}
      autoCapitalize="none"
      spellCheck={false}
      maxFontSizeMultiplier={MAX_FONT_SCALE}
      style={[
        text,
        styles.field,
        { borderBottomColor: theme.primaryText },
        // Its lines grow with the text size.
        !grows && lines > 1 ? { height: (lines * fontSize * 1.4 + 16) * fontScale } : undefined,
        style,
      ]}
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1, padding: 16 },
  card: {
    flex: 1,
    borderRadius: 12,
    padding: 16,
    gap: 12,
    width: '100%',
    maxWidth: 720,
    alignSelf: 'center',
  },
  content: { gap: 16 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  title: { flex: 1 },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
  },
  action: { marginLeft: 'auto' },
  writeActions: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, justifyContent: 'flex-end' },
  notice: { alignItems: 'center', gap: 16, paddingVertical: 24 },
  noticeIcon: {
    width: 96,
    height: 96,
    borderRadius: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
  noticeText: { textAlign: 'center' },
  field: {
    minHeight: 56,
    borderBottomWidth: 2,
    paddingVertical: 8,
    paddingHorizontal: 4,
  },
});
