/*
 * Draws the lessons of one block as tiles under a header with the block's name and details. The
 * model is built from the block and holds the rows; LessonListScreen is given the model, a loader
 * to run and a function that turns one row into a tile. A press on a tile goes back to the model,
 * which opens the lesson, while the sound button beside it has a model of its own, carried by the
 * row.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { SoundButtonWidget } from '@/components/sound_button/sound_button_widget';
import type { LessonBlockStruct } from '@/backend/schema/structs';
import { AppIcon } from '@/vellum/icons/app_icon';
import { useModel, wrapWithModel } from '@/vellum/vellum_model';
import { override, useVellumTheme } from '@/vellum/vellum_theme';
import { TileTapArea, TILE_DRAWING, VLText } from '@/vellum/vellum_widgets';
import { LessonListScreen } from '../lesson_list_screen';
import { LESSONS_FAILED_TEXT, LessonRow, LessonsByBlockModel } from './lessons_by_block_model';

/** The name's largest and smallest sizes: it shrinks to fit its tile, not below the smallest. */
const NAME_SIZE = 18;
/**
 * Reaches the text as a ratio, since minimumFontScale is a fraction of fontSize: 12 / 18 is about
 * 0.67.
 */
const NAME_MIN_SIZE = 12;

/**
 * Defined outside the component so that each render passes the same function.
 */
const loadLessons = (model: LessonsByBlockModel) => model.loadLessons();

/** What the row of a lesson the learner has concluded adds. */
export const CONCLUDED_TEXT = 'Concluída';

export function LessonsByBlockWidget({ block }: { block?: LessonBlockStruct }) {
  const model = useModel(LessonsByBlockModel, () => new LessonsByBlockModel(block));
  const theme = useVellumTheme();
  return (
    <LessonListScreen
      name="LessonsByBlock"
      model={model}
      load={loadLessons}
      failureText={LESSONS_FAILED_TEXT}
      header={
        <View style={styles.header}>
          <VLText
            accessibilityRole="header"
            style={[override(theme.headlineMedium, { fontWeight: '700' }), styles.centred]}
          >
            {model.blockName}
          </VLText>
          <VLText variant="bodyLarge" style={styles.centred}>
            {model.blockDetails}
          </VLText>
        </View>
      }
      headerOnFailure
      listTestID="lessons-by-block-list"
      data={model.rows}
      keyExtractor={(row) => row.key}
      renderItem={(row) => <LessonTile row={row} model={model} />}
    />
  );
}

/**
 * memo compares row and model by reference, so a row changed in place does not by itself redraw
 * its tile; a new row object does. The spoken label joins the title, the details and
 * CONCLUDED_TEXT and drops the empty parts, so a concluded lesson without details reads "title,
 * Concluída" with no stray comma.
 */
const LessonTile = memo(function LessonTile({
  row,
  model,
}: {
  row: LessonRow;
  model: LessonsByBlockModel;
}) {
  const theme = useVellumTheme();
  const { lesson } = row;
  return (
    <View style={[styles.tile, { backgroundColor: theme.secondaryBackground }]}>
      <View style={styles.tileText}>
        <TileTapArea
          accessibilityLabel={[row.title, lesson.details, row.concluded ? CONCLUDED_TEXT : '']
            .filter(Boolean)
            .join(', ')}
          onPress={() => model.openLesson(lesson)}
        />
        <VLText
          {...TILE_DRAWING}
          style={override(theme.titleMedium, { fontSize: NAME_SIZE, fontWeight: '700' })}
          numberOfLines={1}
          adjustsFontSizeToFit
          minimumFontScale={NAME_MIN_SIZE / NAME_SIZE}
        >
          {row.title}
        </VLText>
        {lesson.details ? (
          <VLText {...TILE_DRAWING} variant="labelSmall">
            {lesson.details}
          </VLText>
        ) : null}
        {row.concluded ? (
          <View style={styles.concluded}>
            <AppIcon name="check" size={18} color={theme.primary} />
            <VLText
              {...TILE_DRAWING}
              style={override(theme.labelMedium, { color: theme.primary, fontWeight: '700' })}
            >
              {CONCLUDED_TEXT}
            </VLText>
          </View>
        ) : null}
      </View>
      {wrapWithModel(
        row.soundButtonModel,
        <SoundButtonWidget text={row.speech} buttonSize={45} iconSize={32} />,
      )}
    </View>
  );
});

/**
 * tileText takes the width the sound button leaves. With its minimum of 48 and the tile's padding
 * of 8 above and below, a tile is at least 64 high.
 */
const styles = StyleSheet.create({
  header: { gap: 8, paddingBottom: 8 },
  centred: { textAlign: 'center' },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  concluded: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  tileText: { flex: 1, minHeight: 48, justifyContent: 'center', gap: 2 },
});
