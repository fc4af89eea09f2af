import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, FlatList, Platform, StyleSheet, View } from 'react-native';

import { AppIcon } from '@/vellum/icons/app_icon';
import { useModel } from '@/vellum/vellum_model';
import { override, useVellumTheme } from '@/vellum/vellum_theme';
import { TileTapArea, TILE_DRAWING, VLText } from '@/vellum/vellum_widgets';
import { StepPicture } from '../step_picture';
import {
  ActivitySelectModel,
  isJudged,
  type SelectCard,
  type SelectMark,
} from './activity_select_model';

/** How long a card takes to show that it is chosen, or no longer chosen. */
const MARKING_MS = 200;
const GAP = 10;

export interface ActivitySelectWidgetProps {
  /**
   * The options, in order; each an object with "text", "textUpper" and "image_url", and
   * "correct" on the right one when the activity answers taps.
   */
  options: readonly unknown[];
}

/**
 * Picture cards in two columns; a tap marks the card as chosen and clicks, or, when an option is
 * marked right, says with a sound and a mark whether the tapped card is the right one.
 */
export function ActivitySelectWidget({ options }: ActivitySelectWidgetProps) {
  const model = useModel(ActivitySelectModel, () => new ActivitySelectModel());
  // The cards are read once per set of options, so a choice redraws only the cards it changes.
  // An odd last card gets an empty neighbour, so that it keeps the width of one column.
  const cells = useMemo(() => {
    const cards: (SelectCard | null)[] = options.map((option) => model.card(option));
    if (cards.length % 2 === 1) cards.push(null);
    return { cards, judged: isJudged(cards) };
  }, [options, model]);
  const { cards, judged } = cells;
  return (
    <FlatList
      testID="activity-select"
      style={styles.grid}
      data={cards}
      extraData={judged ? model.answered : model.selectedOption}
      numColumns={2}
      keyExtractor={(_, index) => String(index)}
      columnWrapperStyle={styles.row}
      contentContainerStyle={styles.content}
      renderItem={({ item, index }) =>
        item === null ? (
          <View testID="select-filler" style={styles.cell} />
        ) : (
          <OptionCard
            card={item}
            index={index}
            chosen={model.isChosen(item)}
            mark={model.markOf(item)}
            judged={judged}
            model={model}
          />
        )
      }
    />
  );
}

interface OptionCardProps {
  card: SelectCard;
  index: number;
  chosen: boolean;
  mark: SelectMark | undefined;
  judged: boolean;
  model: ActivitySelectModel;
}

/** What the screen reader says of a tapped card's mark. */
export const MARK_WORDS: Record<SelectMark, string> = {
  right: 'Certo',
  wrong: 'Errado, tente outra figura',
};

const OptionCard = memo(function OptionCard({
  card,
  index,
  chosen,
  mark,
  judged,
  model,
}: OptionCardProps) {
  const theme = useVellumTheme();
  const markColor = mark === 'right' ? theme.success : theme.error;
  const [marking] = useState(() => new Animated.Value(chosen ? 1 : 0));
  // A card drawn anew starts as it is; a change of the choice is animated.
  const target = useRef(chosen);
  useEffect(() => {
    if (target.current === chosen) return;
    target.current = chosen;
    const animation = Animated.timing(marking, {
      toValue: chosen ? 1 : 0,
      duration: MARKING_MS,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [chosen, marking]);
  return (
    <View style={styles.cell}>
      <TileTapArea
        testID={`select-option-${index}`}
        // A card without a word is still named, by what it shows.
        accessibilityLabel={card.lower || 'Figura'}
        selected={chosen}
        onPress={() => void model.choose(card, judged)}
      />
      <Animated.View
        testID={`select-card-${index}`}
        pointerEvents="none"
        style={[
          styles.card,
          {
            shadowColor: theme.primaryText,
            backgroundColor: marking.interpolate({
              inputRange: [0, 1],
              outputRange: [theme.secondaryBackground, theme.alternate],
            }),
            // A border in the primary colour marks the chosen card on every platform.
            borderColor: marking.interpolate({
              inputRange: [0, 1],
              outputRange: [theme.secondaryBackground, theme.primary],
            }),
            elevation: marking.interpolate({ inputRange: [0, 1], outputRange: [0, 10] }),
            shadowOpacity: marking.interpolate({ inputRange: [0, 1], outputRange: [0, 0.3] }),
          },
          // The browser draws no elevation: the raised look is a shadow of its own.
          Platform.OS === 'web' && chosen ? styles.raisedOnWeb : undefined,
          // A tapped card of an activity that answers taps: green when right, red when wrong.
          mark ? { borderColor: markColor } : undefined,
        ]}
      >
        {mark ? (
          <View
            testID={`select-mark-${index}`}
            accessible
            accessibilityRole="image"
            accessibilityLabel={MARK_WORDS[mark]}
            accessibilityLiveRegion="polite"
            style={[styles.mark, { backgroundColor: markColor }]}
          >
            <AppIcon
              name={mark === 'right' ? 'check' : 'highlight-off'}
              size={32}
              color={theme.info}
            />
          </View>
        ) : null}
        {/* The card's name says what the picture shows. */}
        <StepPicture
          testID={`select-picture-${index}`}
          uri={card.pictureUri}
          style={styles.picture}
          fit="contain"
        />
        <View style={styles.words}>
          <VLText
            {...TILE_DRAWING}
            variant="titleLarge"
            style={styles.centred}
            numberOfLines={2}
            adjustsFontSizeToFit
            minimumFontScale={0.5}
          >
            {card.upper}
          </VLText>
          <VLText
            {...TILE_DRAWING}
            style={[override(theme.bodyLarge, { fontWeight: '700' }), styles.centred]}
            numberOfLines={2}
            adjustsFontSizeToFit
            minimumFontScale={0.5}
          >
            {card.lower}
          </VLText>
        </View>
      </Animated.View>
    </View>
  );
});

const styles = StyleSheet.create({
  grid: { flex: 1, alignSelf: 'stretch' },
  content: { gap: GAP, padding: GAP },
  row: { gap: GAP },
  cell: { flex: 1, minHeight: 48 },
  card: {
    flex: 1,
    borderRadius: 12,
    borderWidth: 3,
    padding: 8,
    gap: 8,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
  },
  raisedOnWeb: { boxShadow: '0px 4px 12px rgba(20, 24, 27, 0.3)' },
  mark: {
    position: 'absolute',
    top: 8,
    right: 8,
    zIndex: 1,
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: { alignSelf: 'stretch', height: 200 },
  words: { alignItems: 'center', gap: 2 },
  centred: { textAlign: 'center' },
});
