/*
 * Draws the signed-in learner's profile and hands every action to `ProfileModel`, keeping no state
 * of its own. The name, e-mail and waiting count are read from the model's getters at each render,
 * so the screen is current only if the model asks for a redraw, as it does when the outbox
 * changes. The arrow, "Enviar agora" and "Sair deste usuário" call straight into the model, which
 * navigates, sends or asks.
 */
import { Image, Keyboard, ScrollView, StyleSheet, View } from 'react-native';

import { SoundButtonWidget } from '@/components/sound_button/sound_button_widget';
import { TitleBar } from '@/vellum/title_bar';
import { useModel, wrapWithModel } from '@/vellum/vellum_model';
import { override, useVellumTheme } from '@/vellum/vellum_theme';
import { VLButtonWidget, filledButtonOptions, VLText } from '@/vellum/vellum_widgets';
import { ProfileModel, waitingLine } from './profile_model';

export function ProfileWidget() {
  const model = useModel(ProfileModel, () => new ProfileModel());
  const theme = useVellumTheme();

  // The waiting block is left out entirely at a count of 0. The visible line and the sound button
  // both take their text from `waitingLine`, so what is heard matches what is read. The button
  // handlers return the model's promises; "Enviar agora" shows as busy while its promise is
  // pending, so dropping the return would lose that.
  return (
    <View
      testID="page-Profile"
      style={[styles.screen, { backgroundColor: theme.secondaryBackground }]}
      onTouchStart={() => Keyboard.dismiss()}
    >
      <TitleBar onBack={() => model.back()} />
      <ScrollView contentContainerStyle={styles.content}>
        <View
          style={[
            styles.avatarCard,
            { backgroundColor: theme.secondaryBackground, shadowColor: theme.primaryText },
          ]}
        >
          <Image
            source={require('../../../../assets/images/arara.png')}
            style={styles.avatar}
            resizeMode="cover"
            accessibilityLabel="Foto do perfil"
          />
        </View>
        <VLText accessibilityRole="header" variant="headlineMedium" style={styles.centred}>
          {model.userName}
        </VLText>
        <VLText
          testID="profile-email"
          style={[override(theme.titleSmall, { color: theme.secondaryForText }), styles.centred]}
        >
          {model.userEmail}
        </VLText>
        <View style={[styles.divider, { backgroundColor: theme.alternate }]} />
        {model.waitingCount > 0 ? (
          <View style={styles.waiting} testID="profile-waiting">
            <View style={styles.waitingLine}>
              <VLText variant="bodyLarge" style={styles.waitingText}>
                {waitingLine(model.waitingCount)}
              </VLText>
              {wrapWithModel(
                model.soundButtonModel,
                <SoundButtonWidget text={waitingLine(model.waitingCount)} />,
              )}
            </View>
            <VLButtonWidget
              text="Enviar agora"
              icon={{ name: 'refresh', size: 20 }}
              onPressed={() => model.sendNow()}
              options={filledButtonOptions(theme, theme.primary)}
              testID="profile-send-now"
            />
            <View style={[styles.divider, { backgroundColor: theme.alternate }]} />
          </View>
        ) : null}
        <VLButtonWidget
          text="Sair deste usuário"
          icon={{ name: 'logout', size: 20, color: theme.info }}
          onPressed={() => model.confirmSignOut()}
          options={filledButtonOptions(theme, theme.error)}
          testID="profile-sign-out"
        />
      </ScrollView>
    </View>
  );
}

/**
 * The card and the picture each carry a radius of 50, half of their 100, to become circles; the
 * card does not clip its content, so the picture needs its own. The content stops growing at 480
 * and includes its padding of 24: a 360-wide screen leaves 312 for the children, a 600-wide one
 * 432. `flexShrink` lets a long waiting line wrap beside its sound button.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: {
    alignItems: 'center',
    padding: 24,
    gap: 8,
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
  },
  avatarCard: {
    width: 100,
    height: 100,
    borderRadius: 50,
    elevation: 2,
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    marginBottom: 16,
  },
  avatar: { width: 100, height: 100, borderRadius: 50 },
  centred: { textAlign: 'center' },
  divider: { alignSelf: 'stretch', height: 1, marginVertical: 16 },
  waiting: { alignSelf: 'stretch', alignItems: 'center', gap: 8 },
  waitingLine: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    flexWrap: 'wrap',
  },
  waitingText: { flexShrink: 1, textAlign: 'center' },
});
