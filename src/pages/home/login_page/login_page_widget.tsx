/*
 * Draws the sign-in screen from a LoginPageModel, which holds the typed texts, the password's
 * visibility and the offer of kept lessons. Edits and presses go to the model's methods, and its
 * state updates redraw the screen with error messages computed from the current texts. "Continuar"
 * runs signIn, which consults the same errors before it calls the service, so what the fields show
 * and what blocks a sign-in agree. After the first frame the model looks for kept lessons and
 * speaks the message of an expired session; the button for those lessons appears only once
 * canReadKept is true.
 */
import { ComponentRef, useRef } from 'react';
import {
  Image,
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  type TextInput as NativeTextInput,
  View,
} from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { LightModeTheme, override, useVellumTheme } from '@/vellum/vellum_theme';
import { useAfterFirstFrame, useModel } from '@/vellum/vellum_model';
import {
  MAX_FONT_SCALE,
  VLButtonWidget,
  filledButtonOptions,
  VLButtonOptions,
  VLText,
} from '@/vellum/vellum_widgets';
import { useBackKey } from '@/vellum/back_key';
import { useFocusOnOpen } from '@/vellum/under_splash';
import { SoundButtonWidget } from '@/components/sound_button/sound_button_widget';
import { LOGIN_SPEECH, LoginPageModel, READ_KEPT_TEXT } from './login_page_model';
import { ControlIcon } from '@/vellum/icons/app_icon';

/** Refuses the system back button while the screen is shown (it is only ever shown alone). */
export function LoginPageWidget() {
  // The model's fields are plain properties, so assigning one from here would redraw nothing.
  // Changes go through its methods, which wrap them in safeSetState.
  const model = useModel(LoginPageModel, () => new LoginPageModel());
  const theme = useVellumTheme();
  // The back key never leaves the sign-in screen.
  useBackKey(() => true);
  // The lookup of kept lessons is asynchronous, so their button can appear some time after the
  // rest of the screen. Without an expired session nothing is spoken.
  useAfterFirstFrame(() => model.onOpened());
  // Validated again on every render, with undefined meaning valid. For example, "ana@exemplo"
  // gives "E-mail inválido", and typing ".com" after it clears the message on the next redraw. An
  // empty field has its message from the start.
  const emailError = model.emailError;
  const passwordError = model.passwordError;
  // The controls library's field answers to both kinds of text field reference.
  const emailField = useRef<NativeTextInput & ComponentRef<typeof TextInput>>(null);
  // The ref passed here and the autoFocus value returned must both go to the e-mail field. Like
  // the other hooks it stays above the return and outside any condition, so that the order of
  // hooks is the same on each render.
  const emailAutoFocus = useFocusOnOpen(emailField, true);

  // The outer Pressable closes the keyboard on a tap outside the controls; accessible={false}
  // stops it from merging the whole form into one element for screen readers. With "handled", a
  // tap on a button while the keyboard is open presses that button instead of merely closing the
  // keyboard. Padding for the keyboard is added on iOS alone. The eye stays out of the tab order,
  // and forceTextInputFocus={false} keeps a press on it from moving focus into the password field.
  return (
    <KeyboardAvoidingView
      testID="page-LoginPage"
      style={[styles.screen, { backgroundColor: theme.secondaryBackground }]}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <Pressable style={styles.screen} onPress={Keyboard.dismiss} accessible={false}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <Image
            source={require('../../../../assets/images/TAVO_LOGO.png')}
            style={styles.logo}
            resizeMode="contain"
            accessibilityLabel="Logotipo do Tavo"
          />
          <View style={styles.titleRow}>
            <VLText
              accessibilityRole="header"
              style={override(theme.headlineMedium, { fontFamily: 'Roboto', useGoogleFonts: true })}
            >
              Bem vindo
            </VLText>
            <SoundButtonWidget text={LOGIN_SPEECH} testID="login-sound" />
          </View>
          {model.sessionMessage !== undefined ? (
            <VLText
              testID="session-expired"
              accessibilityRole="alert"
              style={override(theme.bodyLarge, { color: theme.errorForText, fontWeight: '700' })}
            >
              {model.sessionMessage}
            </VLText>
          ) : null}
          <VLText variant="labelMedium" style={styles.subtitle}>
            Informe suas credenciais
          </VLText>
          <View style={styles.field}>
            <TextInput
              mode="outlined"
              label="E-mail"
              accessibilityLabel="E-mail"
              value={model.tfEmailText}
              onChangeText={(text) => model.setEmail(text)}
              keyboardType="email-address"
              autoCapitalize="none"
              autoComplete="email"
              autoCorrect={false}
              ref={emailField}
              autoFocus={emailAutoFocus}
              error={emailError !== undefined}
              maxFontSizeMultiplier={MAX_FONT_SCALE}
              testID="login-email"
            />
            <HelperText type="error" visible={emailError !== undefined} style={styles.fieldMessage}>
              {emailError ?? ''}
            </HelperText>
          </View>
          <View style={styles.field}>
            <TextInput
              mode="outlined"
              label="Senha"
              accessibilityLabel="Senha"
              value={model.tfPasswordText}
              onChangeText={(text) => model.setPassword(text)}
              secureTextEntry={!model.tfPasswordVisibility}
              autoCapitalize="none"
              autoComplete="current-password"
              autoCorrect={false}
              error={passwordError !== undefined}
              maxFontSizeMultiplier={MAX_FONT_SCALE}
              testID="login-password"
              right={
                <TextInput.Icon
                  // Drawn here rather than by the library, which marks its glyph as a picture
                  // with no name; the button around it carries the name.
                  icon={({ size, color }) => (
                    <ControlIcon
                      name={model.tfPasswordVisibility ? 'eye-outline' : 'eye-off-outline'}
                      size={size}
                      color={color}
                    />
                  )}
                  onPress={() => model.togglePasswordVisibility()}
                  accessibilityLabel={
                    model.tfPasswordVisibility ? 'Esconder a senha' : 'Mostrar a senha'
                  }
                  focusable={false}
                  tabIndex={-1}
                  forceTextInputFocus={false}
                  style={styles.eye}
                  testID="login-eye"
                />
              }
            />
            <HelperText
              type="error"
              visible={passwordError !== undefined}
              style={styles.fieldMessage}
            >
              {passwordError ?? ''}
            </HelperText>
          </View>
          <Pressable
            accessibilityRole="link"
            accessibilityLabel="Esqueceu sua senha?"
            onPress={() => model.forgotPassword()}
            style={styles.forgot}
          >
            <VLText style={override(theme.bodyMedium, { color: theme.primary })}>
              Esqueceu sua senha?
            </VLText>
          </Pressable>
          <VLButtonWidget
            text="Continuar"
            onPressed={() => model.signIn()}
            options={filledButtonOptions(theme, theme.primary)}
            testID="login-continue"
          />
          {model.canReadKept ? (
            <View style={styles.readKept}>
              <VLButtonWidget
                text={READ_KEPT_TEXT}
                icon={{ name: 'school', size: 22 }}
                onPressed={() => model.readKeptLessons()}
                options={outlinedOptions(theme)}
                testID="login-read-kept"
              />
            </View>
          ) : null}
        </ScrollView>
      </Pressable>
    </KeyboardAvoidingView>
  );
}

/** A second, quieter button: the primary colour's outline and label on the screen's background. */
function outlinedOptions(theme: LightModeTheme): VLButtonOptions {
  const filled = filledButtonOptions(theme, theme.primary);
  // The spread comes first so that the three keys after it win; placed last, it would bring back
  // any of them that the filled button sets. Whatever is not named here stays the same for both
  // buttons.
  return {
    ...filled,
    color: theme.secondaryBackground,
    textStyle: override(theme.titleSmall, { color: theme.primary }),
    borderSide: { color: theme.primary, width: 2 },
  };
}

/**
 * In `content`, flexGrow lets a short form fill the height and sit centred, while a taller one
 * grows past it and scrolls. The width is full up to 480: a 360-wide window leaves 360 - 2 × 24 =
 * 312 for the fields, and an 800-wide one shows a centred column of 480 with 432 inside. The eye's
 * radius of 24 is half its 48 side, which makes it a circle, and `forgot` keeps the same 48 as its
 * least height.
 */
const styles = StyleSheet.create({
  readKept: { marginTop: 16 },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
  },
  screen: { flex: 1 },
  content: {
    flexGrow: 1,
    justifyContent: 'center',
    padding: 24,
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
  },
  logo: { width: 160, height: 160, alignSelf: 'center', marginBottom: 16 },
  subtitle: { marginTop: 4, marginBottom: 24 },
  field: { marginBottom: 4 },
  // The library draws field messages at 12 and the eye's button at 36: too small to read and hit.
  fieldMessage: { fontSize: 14 },
  eye: { margin: 0, width: 48, height: 48, borderRadius: 24 },
  forgot: {
    alignSelf: 'flex-end',
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: 4,
    marginBottom: 16,
  },
});
