/*
 * Draws the entry screen to the lessons from one LessonsHomeModel, which holds the blocks and
 * turns taps into navigation. LessonListScreen gets the model, the function that loads it, a
 * header and the blocks to draw as tiles. The header's download row reads the state of the shared
 * download service through the model, whose subscription to that service calls for a redraw
 * whenever it changes. A tile opens its own block, while "Continuar" leaves the choice of block to
 * the model.
 */
import { memo } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { SoundButtonWidget } from '@/components/sound_button/sound_button_widget';
import type { LessonBlockStruct } from '@/backend/schema/structs';
import { useModel, wrapWithModel } from '@/vellum/vellum_model';
import { override, useVellumTheme } from '@/vellum/vellum_theme';
import {
  filledButtonOptions,
  TileTapArea,
  TILE_DRAWING,
  VLButtonWidget,
  VLProgressBar,
  VLText,
} from '@/vellum/vellum_widgets';
import { LessonListScreen } from '../lesson_list_screen';
import {
  BLOCKS_FAILED_TEXT,
  CONTINUE_TEXT,
  DOWNLOAD_TEXT,
  LessonsHomeModel,
  lessonsText,
} from './lessons_home_model';

/** What a block's tile shows under its name: its lesson count ("1 lição", "12 lições"). */
export const lessonsCountText = lessonsText;
/** What a block's tile adds once the learner has concluded some of its lessons. */
export const concludedCountText = (concluded: number, count: number) =>
  `${concluded} de ${count} ${concluded === 1 ? 'concluída' : 'concluídas'}`;

/**
 * Kept outside the component so that LessonListScreen is given the same function on every render.
 */
const loadBlocks = (model: LessonsHomeModel) => model.loadBlocks();

export function LessonsHomeWidget() {
  // The header reads soundButtonModel in this same render, so the model's initState must have run
  // by the time the hook returns.
  const model = useModel(LessonsHomeModel, () => new LessonsHomeModel());
  const theme = useVellumTheme();
  // The index is part of each key, so two blocks with the same id still get different keys. The
  // data leaves out blocks without lessons, yet "Continuar" can open such a block when it is the
  // first one.
  return (
    <LessonListScreen
      name="LessonsHome"
      model={model}
      load={loadBlocks}
      failureText={BLOCKS_FAILED_TEXT}
      header={
        <View style={styles.header}>
          <Image
            source={require('../../../../assets/images/escreva.png')}
            style={styles.picture}
            resizeMode="contain"
          />
          {wrapWithModel(
            model.soundButtonModel,
            <SoundButtonWidget text={CONTINUE_TEXT} buttonSize={32} iconSize={16} />,
          )}
          <VLText variant="bodyLarge" style={styles.centred}>
            {CONTINUE_TEXT}
          </VLText>
          <VLButtonWidget
            text="Continuar"
            icon={{ name: 'school', size: 22 }}
            onPressed={() => model.continueLessons()}
            // In the primary colour: a white label on the green is too faint to read.
            options={filledButtonOptions(theme, theme.primary)}
          />
          {model.offersDownload ? <DownloadRow model={model} /> : null}
        </View>
      }
      listTestID="lessons-home-list"
      data={model.shownBlocks}
      keyExtractor={(block, index) => `${block.id}-${index}`}
      renderItem={(block) => <BlockTile block={block} model={model} />}
    />
  );
}

/** "Baixar lições", its progress while it runs ("Cancelar" stops it), and what it kept. */
function DownloadRow({ model }: { model: LessonsHomeModel }) {
  const theme = useVellumTheme();
  // Read once, so the bar's label, the read-aloud button and the text agree. With 3 of 12 lessons
  // done it is "Baixando 3 de 12 lições" and the bar stands at 0.25. It is undefined before any
  // run, and then the text row is left out.
  const text = model.downloadText;
  // Both buttons are of one type in one place, so it is their different keys that make React mount
  // a new one at the switch instead of carrying over the state of the other.
  return (
    <View style={styles.download}>
      {model.downloading ? (
        <VLProgressBar
          testID="download-progress"
          label={text}
          value={model.downloadProgress}
          style={styles.track}
        />
      ) : null}
      {text ? (
        <View style={styles.downloadText}>
          {model.downloading
            ? null
            : wrapWithModel(
                model.downloadSoundButtonModel,
                <SoundButtonWidget text={text} buttonSize={32} iconSize={16} />,
              )}
          <VLText
            variant="bodyMedium"
            style={[styles.centred, styles.shrink]}
            accessibilityLiveRegion="polite"
          >
            {text}
          </VLText>
        </View>
      ) : null}
      {/* Two buttons of their own: "Cancelar" must not take on the busy look of the run. */}
      {model.downloading ? (
        <VLButtonWidget
          key="cancel"
          text="Cancelar"
          icon={{ name: 'highlight-off', size: 20 }}
          onPressed={() => model.cancelDownload()}
          options={filledButtonOptions(theme, theme.secondaryText)}
        />
      ) : (
        <VLButtonWidget
          key="download"
          text={DOWNLOAD_TEXT}
          icon={{ name: 'download', size: 20 }}
          onPressed={() => model.downloadLessons()}
          options={filledButtonOptions(theme, theme.primary)}
        />
      )}
    </View>
  );
}

/**
 * memo compares the block and the model by identity. The concluded count is read while drawing and
 * is no prop, so a change in it does not by itself redraw the tile.
 */
const BlockTile = memo(function BlockTile({
  block,
  model,
}: {
  block: LessonBlockStruct;
  model: LessonsHomeModel;
}) {
  const theme = useVellumTheme();
  // An empty name falls back too, which ?? would let through.
  const name = block.name || 'bloco';
  const count = lessonsCountText(block.lessonsCount);
  const concluded = model.concludedCount(block);
  // Undefined at zero, which leaves the line out; 3 concluded of 12 gives "3 de 12 concluídas".
  const progress = concluded > 0 ? concludedCountText(concluded, block.lessonsCount) : undefined;
  // The tap area carries one label for the whole tile, such as "Vogais, 12 lições, 3 de 12
  // concluídas". Empty details and missing progress are filtered out first, so no stray commas are
  // left.
  return (
    <View style={[styles.tile, { backgroundColor: theme.secondaryBackground }]}>
      <TileTapArea
        accessibilityLabel={[name, block.details, count, progress].filter(Boolean).join(', ')}
        onPress={() => model.openBlock(block)}
      />
      <VLText {...TILE_DRAWING} style={override(theme.titleMedium, { color: theme.primary })}>
        {name}
      </VLText>
      {block.details ? (
        <VLText {...TILE_DRAWING} variant="bodyMedium">
          {block.details}
        </VLText>
      ) : null}
      <VLText {...TILE_DRAWING} variant="labelMedium">
        {count}
      </VLText>
      {progress ? (
        <VLText {...TILE_DRAWING} variant="labelMedium" style={{ color: theme.primary }}>
          {progress}
        </VLText>
      ) : null}
    </View>
  );
});

/**
 * shrink lets a long download text wrap beside its button, since React Native does not shrink
 * items by default; track needs its overflow hidden for the bar to follow the rounded corners.
 */
const styles = StyleSheet.create({
  header: { gap: 12, alignItems: 'stretch', paddingBottom: 4 },
  picture: { width: '100%', height: 180 },
  centred: { textAlign: 'center' },
  download: { gap: 8 },
  downloadText: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  shrink: { flexShrink: 1 },
  track: { borderRadius: 4, overflow: 'hidden' },
  tile: { minHeight: 48, borderRadius: 12, padding: 16, gap: 4 },
});
