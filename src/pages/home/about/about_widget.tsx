import { useState } from 'react';
import {
  Image,
  Keyboard,
  LayoutChangeEvent,
  ScrollView,
  StyleSheet,
  TextStyle,
  View,
} from 'react-native';

import { TitleBar } from '@/vellum/title_bar';
import { useModel } from '@/vellum/vellum_model';
import { override, useVellumTheme } from '@/vellum/vellum_theme';
import { VLText } from '@/vellum/vellum_widgets';
import { ABOUT_TEXT, AboutModel, nextFontSize, PROJECT_LINE } from './about_model';

interface Fit {
  /** The box the paragraph has, as last measured. */
  box: { width: number; height: number } | undefined;
  fontSize: number;
}

/**
 * A selectable paragraph that takes the space left and shrinks its font, one step per
 * measurement, until it fits (never below 12). Measuring works the same on Android and the web;
 * if even the smallest size does not fit, the paragraph scrolls.
 */
function ShrinkToFitParagraph({ text, style }: { text: string; style: TextStyle }) {
  const largest = style.fontSize ?? 16;
  const [fit, setFit] = useState<Fit>({ box: undefined, fontSize: largest });

  const onBoxLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    // A new box (first layout, rotation, resize) starts again from the largest size.
    setFit((f) =>
      f.box?.width === width && f.box.height === height
        ? f
        : { box: { width, height }, fontSize: largest },
    );
  };
  const onTextLayout = (e: LayoutChangeEvent) => {
    const textHeight = e.nativeEvent.layout.height;
    setFit((f) =>
      f.box === undefined
        ? f
        : { ...f, fontSize: nextFontSize(f.fontSize, textHeight, f.box.height) },
    );
  };

  return (
    <ScrollView style={styles.paragraphBox} onLayout={onBoxLayout} testID="about-paragraph-box">
      <VLText
        selectable
        testID="about-paragraph"
        onLayout={onTextLayout}
        style={[style, styles.paragraph, { fontSize: fit.fontSize }]}
      >
        {text}
      </VLText>
    </ScrollView>
  );
}

export function AboutWidget() {
  const model = useModel(AboutModel, () => new AboutModel());
  const theme = useVellumTheme();

  return (
    <View
      testID="page-About"
      style={[styles.screen, { backgroundColor: theme.secondaryBackground }]}
      onTouchStart={() => Keyboard.dismiss()}
    >
      <TitleBar onBack={() => model.back()} />
      <View style={styles.content}>
        <Image
          source={require('../../../../assets/images/TAVO_LOGO.png')}
          style={styles.logo}
          resizeMode="contain"
          accessibilityLabel="Logotipo do Tavo"
        />
        <VLText
          selectable
          testID="about-project"
          style={[
            override(theme.titleSmall, {
              fontFamily: 'Roboto',
              fontWeight: '700',
              useGoogleFonts: true,
            }),
            styles.centred,
          ]}
        >
          {PROJECT_LINE}
        </VLText>
        <ShrinkToFitParagraph text={ABOUT_TEXT} style={theme.bodyLarge} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: {
    flex: 1,
    padding: 16,
    gap: 16,
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
  },
  logo: { width: '100%', height: 249.8 },
  centred: { textAlign: 'center' },
  paragraphBox: { flex: 1 },
  paragraph: { textAlign: 'center', flexShrink: 0 },
});
