/*
 * Draws the home screen: a greeting with three header icons, two progress rings and a card with
 * three tabs. State lives in HomePageModel; the widget asks it to load the profile, shows a
 * loading page until the first answer is in, then derives the figures once per draw and hands them
 * to the rings and tabs. Presses go back to the model, which navigates, opens dialogs or changes
 * its tab index and so causes a new draw. The tab keys tie the list of tabs, the scene table and
 * the shown page together.
 */
import { ReactNode, useEffect } from 'react';
import {
  Keyboard,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { TabBar, TabView } from 'react-native-tab-view';

import type { SoundButtonModel } from '@/components/sound_button/sound_button_model';
import { SoundButtonWidget } from '@/components/sound_button/sound_button_widget';
import { intToDouble } from '@/backend/schema/structs';
import { ProgressRing } from '@/vellum/progress_ring';
import { AppIcon } from '@/vellum/icons/app_icon';
import { TitleBar } from '@/vellum/title_bar';
import {
  KeepAliveWrapper,
  useAfterFirstFrame,
  useModel,
  wrapWithModel,
} from '@/vellum/vellum_model';
import { LightModeTheme, override, useVellumTheme } from '@/vellum/vellum_theme';
import {
  IconName,
  VellumIconButton,
  filledButtonOptions,
  useFontScale,
  VLButtonWidget,
  VLText,
} from '@/vellum/vellum_widgets';
import { HomeFigures, HomePageModel } from './home_page_model';
import { ScreenLoading } from '@/vellum/screen_loading';

/**
 * The order is the meaning of model.tabIndex: 0, 1 and 2 point into this list, and the model
 * clamps to TAB_COUNT, so a tab added here needs that constant raised as well. Each key must also
 * exist in the scenes of HomePageWidget.
 */
const TABS: { key: string; title: string; icon: IconName }[] = [
  { key: 'preTest', title: 'Pré-Teste', icon: 'checklist' },
  { key: 'lessons', title: 'Lições', icon: 'menu-book' },
  { key: 'postTest', title: 'Pós-Teste', icon: 'spellcheck' },
];

/** The height of the card of the tabs at the designed text size. */
const TAB_CARD_HEIGHT = 380;

/**
 * Each of these four texts is used twice, drawn in the tab and given to its sound button, so what
 * is read aloud and what is seen cannot drift apart.
 */
const PRE_TEST_TEXT =
  'Antes de iniciar seu treinamento, precisamos saber qual nível de conhecimento você tem sobre o alfabeto e os números. Clique no botão abaixo para iniciar o Pré-Teste.';
const PRE_TEST_DONE_TEXT =
  'Seu pré-teste já foi realizado. Clique na aba "Lições" para iniciar seus estudos.';
const POST_TEST_DONE_TEXT =
  'Seu pós-teste já foi realizado. Se quiser, clique no botão abaixo para fazê-lo de novo.';
const POST_TEST_TEXT =
  'Nesta etapa precisamos verificar o que você aprendeu após realizar todas as lições do nosso programa. Clique no botão abaixo para iniciar.';

/**
 * stepIndex only feeds the model's constructor, which clamps it to 0 through 2. After that the tab
 * shown is model.tabIndex, changed through selectTab.
 */
export function HomePageWidget({ stepIndex }: { stepIndex: number }) {
  const model = useModel(HomePageModel, () => new HomePageModel(stepIndex));
  const theme = useVellumTheme();
  // Read for two reasons: the width sizes the tabs' first layout, and a change of either value
  // makes the effect below ask for the profile again.
  const { width, height } = useWindowDimensions();
  // Scales the tab card's height: at a font scale of 1.5 the card is 380 * 1.5 = 570 high.
  const fontScale = useFontScale();

  // Starts listening for delivered pre-tests, then passes on the voice settings and sends what
  // waits in the outbox. A delivery leads to another profile request besides the one from the
  // effect below.
  useAfterFirstFrame(() => model.onOpened());
  useAfterFirstFrame(() => model.tellWhenSilent());

  // The profile is asked for whenever the screen is drawn anew: opened, tab changed, rotated.
  useEffect(() => {
    // The promise is not awaited; requests may overlap, and the model drops any answer but that of
    // its latest request. The answer itself is not among the dependencies, otherwise each load
    // would start the next one.
    void model.loadProfile();
  }, [model, model.tabIndex, width, height]);

  // Only the time before the first answer shows the loading page. A failed answer is kept as a
  // response too, so the screen then appears with zeros, and later reloads leave the old figures
  // standing. Hooks must stay above this return, or their number would differ between draws.
  if (model.profileResponse === undefined) {
    return <ScreenLoading testID="page-HomePage" />;
  }

  // The getter parses the answer's body on each access, so it is read once here and the rings and
  // all tabs share one result.
  const figures = model.figures;
  // The states before and after the test have their own sound button models, so the button for one
  // text does not share its model with the button for the other.
  const preTest = (
    <TestTab
      theme={theme}
      taken={figures.preTestTaken}
      before={{ model: model.soundButtonModel1, text: PRE_TEST_TEXT, button: 'Iniciar Pré-Teste' }}
      after={{
        model: model.soundButtonModel2,
        text: PRE_TEST_DONE_TEXT,
        button: 'Refazer Pré-Teste',
      }}
      startColor={theme.primary}
      onPressed={() => model.startPreTest()}
    />
  );
  const lessons = <LessonsTab theme={theme} figures={figures} model={model} />;
  // startColor is already the error colour here, so the post-test button is red before and after
  // the test, whereas the pre-test button turns from primary to red.
  const postTest = (
    <TestTab
      theme={theme}
      taken={figures.postTestTaken}
      before={{
        model: model.soundButtonModel3,
        text: POST_TEST_TEXT,
        button: 'Realizar Pós-Teste',
      }}
      after={{
        model: model.soundButtonModel4,
        text: POST_TEST_DONE_TEXT,
        button: 'Refazer Pós-Teste',
      }}
      startColor={theme.error}
      onPressed={() => model.postTest()}
    />
  );
  // Looked up by route key when a page is drawn. The keys are plain strings to the type checker,
  // so one that does not match TABS would compile and leave an empty page.
  const scenes: Record<string, ReactNode> = { preTest, lessons, postTest };

  // All three pages are drawn from the start (lazy is false) and kept alive, and TabPage closes
  // off the two not shown. The first layout width repeats the content's own limits: the window, at
  // most 720, less 16 padding on each side, so 400 gives 368 and 1000 gives 688.
  return (
    <View
      testID="page-HomePage"
      style={[styles.screen, { backgroundColor: theme.primaryBackground }]}
    >
      <TitleBar title="TAVO" backgroundColor={theme.primary} color={theme.info} />
      <Pressable style={styles.screen} onPress={Keyboard.dismiss} accessible={false}>
        <ScrollView contentContainerStyle={styles.content}>
          <View style={styles.greeting}>
            <VLText
              style={[override(theme.headlineSmall, {}), styles.greetingText]}
              numberOfLines={2}
              adjustsFontSizeToFit
              minimumFontScale={0.5}
            >
              {`Olá, ${model.learnerName}`}
            </VLText>
            <HeaderIcon
              icon="manage-accounts"
              label="Perfil"
              theme={theme}
              onPress={() => model.openProfile()}
            />
            <HeaderIcon
              icon="settings"
              label="Configurações de voz"
              theme={theme}
              onPress={() => model.openVoiceSettings()}
            />
            <HeaderIcon
              icon="info-outline"
              label="Sobre o aplicativo"
              theme={theme}
              onPress={() => model.openAbout()}
            />
          </View>
          <View style={[styles.card, { backgroundColor: theme.secondaryBackground }]}>
            <VLText variant="titleMedium">Resumo do Treinamento</VLText>
            <View style={styles.rings}>
              <Ring
                theme={theme}
                value={figures.currentProgress}
                caption="Progresso Atual"
                testID="ring-current"
              />
              <Ring
                theme={theme}
                value={figures.courseProgress}
                caption="Progresso do Curso"
                testID="ring-course"
                color={theme.secondary}
              />
            </View>
          </View>
          <View
            style={[
              styles.card,
              styles.tabCard,
              // Taller with larger text, so that a tab's text and button still fit.
              { height: TAB_CARD_HEIGHT * fontScale, backgroundColor: theme.secondaryBackground },
            ]}
          >
            <TabView
              navigationState={{ index: model.tabIndex, routes: TABS }}
              onIndexChange={(index) => model.selectTab(index)}
              renderScene={({ route }) => (
                <TabPage shown={TABS[model.tabIndex]?.key === route.key}>
                  <KeepAliveWrapper builder={() => scenes[route.key]} />
                </TabPage>
              )}
              initialLayout={{ width: Math.min(width, 720) - 32 }}
              lazy={false}
              renderTabBar={(props) => (
                <TabBar
                  {...props}
                  style={{ backgroundColor: theme.secondaryBackground, elevation: 0 }}
                  indicatorStyle={{ backgroundColor: theme.primary }}
                  activeColor={theme.primary}
                  inactiveColor={theme.secondaryText}
                  options={Object.fromEntries(
                    TABS.map((tab) => [
                      tab.key,
                      {
                        accessibilityLabel: tab.title,
                        testID: `tab-${tab.key}`,
                        // The tab bar passes the colour in, primary for the chosen tab and
                        // secondaryText for the others, so icon and title change together.
                        icon: ({ color }: { color: string }) => (
                          <AppIcon name={tab.icon} size={22} color={color} />
                        ),
                        // The title's growth is capped at 1.3 times, since three titles share one
                        // row, while the card below grows with the full font scale.
                        label: ({ color }: { color: string }) => (
                          <VLText
                            style={override(theme.bodyMedium, { color })}
                            maxFontSizeMultiplier={1.3}
                          >
                            {tab.title}
                          </VLText>
                        ),
                      },
                    ]),
                  )}
                />
              )}
            />
          </View>
        </ScrollView>
      </Pressable>
    </View>
  );
}

/**
 * A tab's page. The pages not shown stay drawn (kept alive, beside the shown one); their controls
 * are out of reach of the keyboard and the screen reader until their tab is chosen.
 */
/** What a test's tab shows, before the test was taken or after. */
interface TestTabState {
  model: SoundButtonModel;
  text: string;
  button: string;
}

/**
 * The tab of a test (the pre-test, the post-test): its text read aloud and its button. Once the
 * test was taken, the text says so and the red button, with a replay icon, takes it again.
 */
function TestTab({
  theme,
  taken,
  before,
  after,
  startColor,
  onPressed,
}: {
  theme: LightModeTheme;
  taken: boolean;
  before: TestTabState;
  after: TestTabState;
  /**
   * Used only while the test has not been taken; afterwards the button takes the theme's error
   * colour.
   */
  startColor: string;
  /**
   * Allows both kinds of handler: startPreTest returns nothing, postTest returns a promise.
   */
  onPressed: () => Promise<void> | void;
}) {
  // Model, text and button label are chosen together, so the sound button cannot read the text of
  // the other state.
  const shown = taken ? after : before;
  return (
    <View style={styles.tabContent}>
      {wrapWithModel(
        shown.model,
        taken ? (
          <SoundButtonWidget text={shown.text} buttonSize={50} iconSize={32} />
        ) : (
          <SoundButtonWidget text={shown.text} />
        ),
      )}
      <TabText theme={theme}>{shown.text}</TabText>
      <VLButtonWidget
        text={shown.button}
        icon={taken ? { name: 'replay', size: 20 } : undefined}
        onPressed={onPressed}
        options={filledButtonOptions(theme, taken ? theme.error : startColor)}
      />
    </View>
  );
}

/**
 * Hides a page from assistive technology without unmounting it. Native views use
 * importantForAccessibility; on the web the inert attribute also takes the page's controls out of
 * the focus order. The attribute is spread in only there, so native views do not receive it.
 */
function TabPage({ shown, children }: { shown: boolean; children: ReactNode }) {
  return (
    <View
      style={styles.screen}
      importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
      {...(Platform.OS === 'web' ? { inert: !shown } : {})}
    >
      {children}
    </View>
  );
}

/**
 * The icon has no visible text, so the label is its only name for a screen reader, and the tests
 * find the button by it. A radius of 24 on a size of 48 makes it a circle.
 */
function HeaderIcon({
  icon,
  label,
  theme,
  onPress,
}: {
  icon: IconName;
  label: string;
  theme: LightModeTheme;
  onPress: () => void;
}) {
  return (
    <VellumIconButton
      icon={{ name: icon, size: 28, color: theme.primary }}
      buttonSize={48}
      borderRadius={24}
      onPressed={onPress}
      accessibilityLabel={label}
    />
  );
}

/**
 * Shows one percentage in two ways: converted to a fraction for the arc, and unchanged in the
 * labels. A value of 120 therefore fills the ring and still reads 120%.
 */
function Ring({
  theme,
  value,
  caption,
  testID,
  color,
}: {
  theme: LightModeTheme;
  /**
   * A percentage such as 45, not a fraction; it may exceed 100.
   */
  value: number;
  caption: string;
  testID: string;
  /**
   * Left out for the first ring, which leaves the colour to ProgressRing.
   */
  color?: string;
}) {
  return (
    <View style={styles.ring}>
      <ProgressRing
        fraction={intToDouble(value)}
        label={`${value}%`}
        color={color}
        testID={testID}
        accessibilityLabel={`${caption}: ${value}%`}
      />
      <VLText variant="labelMedium" style={styles.caption}>
        {caption}
      </VLText>
    </View>
  );
}

/**
 * The card has a fixed height, so long text is held to six lines and may shrink to three quarters
 * of its size, leaving room for the button under it.
 */
function TabText({ theme, children }: { theme: LightModeTheme; children: string }) {
  return (
    <VLText
      variant="bodyLarge"
      style={styles.tabText}
      adjustsFontSizeToFit
      minimumFontScale={0.75}
      numberOfLines={6}
    >
      {children}
    </VLText>
  );
}

/**
 * Shows 0/0 when the profile carries no figures, as after a failed load. The model is needed only
 * for the button; the numbers come from the figures already derived for this draw.
 */
function LessonsTab({
  theme,
  figures,
  model,
}: {
  theme: LightModeTheme;
  figures: HomeFigures;
  model: HomePageModel;
}) {
  return (
    <View style={styles.tabContent}>
      <View style={[styles.progressCard, { backgroundColor: theme.primaryBackground }]}>
        <VLText variant="labelSmall">Seu progresso</VLText>
        <VLText variant="titleMedium">Atividades Realizadas</VLText>
        <VLText variant="bodyMedium">
          {`Progresso ${figures.lessonsDone}/${figures.lessonsTotal}`}
        </VLText>
      </View>
      <VLButtonWidget
        text="Continuar Estudando"
        onPressed={() => model.continueStudying()}
        options={filledButtonOptions(theme, theme.secondary)}
      />
    </View>
  );
}

/**
 * tabCard must follow card in a style array, because its zero padding overrides the 16 there and
 * lets the pages reach the card's edges; its hidden overflow clips them to the rounded corners.
 * The 720 and 16 in content are repeated in the tabs' initial layout width and have to change with
 * it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  content: { padding: 16, gap: 16, width: '100%', maxWidth: 720, alignSelf: 'center' },
  greeting: { flexDirection: 'row', alignItems: 'center' },
  greetingText: { flex: 1 },
  card: { borderRadius: 12, padding: 16, gap: 12 },
  tabCard: { padding: 0, overflow: 'hidden' },
  rings: { flexDirection: 'row', justifyContent: 'space-around' },
  ring: { alignItems: 'center', gap: 8 },
  caption: { textAlign: 'center' },
  tabContent: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16, gap: 16 },
  tabText: { textAlign: 'center' },
  progressCard: { alignSelf: 'stretch', borderRadius: 8, padding: 16, gap: 4 },
});
