// The frame of the two lesson lists (the blocks, the lessons of a block): the title bar, the
// spinner while the list is asked for, then the list under its header (below the offline bar when
// it is the one kept on the device), or the failure message.
import { ReactElement, useEffect } from 'react';
import { FlatList, StyleSheet, useWindowDimensions, View } from 'react-native';

import { OfflineBarWidget } from '@/components/offline_bar/offline_bar_widget';
import type { SoundButtonModel } from '@/components/sound_button/sound_button_model';
import { ScreenLoading } from '@/vellum/screen_loading';
import { TitleBar } from '@/vellum/title_bar';
import { useVellumTheme } from '@/vellum/vellum_theme';
import { LoadFailureWidget } from '@/components/load_failure/load_failure_widget';

/** What the frame reads of a list screen's model. */
export interface LessonListModel {
  loading: boolean;
  failed: boolean;
  failureSoundButtonModel: SoundButtonModel;
  /** The list is the one kept on the device: the call failed. */
  showingKept: boolean;
  offlineSoundButtonModel: SoundButtonModel;
  back(): void;
}

export interface LessonListScreenProps<M extends LessonListModel, T> {
  /** The screen's name, as its route names it. */
  name: string;
  model: M;
  /**
   * Asks the model for the list: whenever the screen is drawn anew, and by "Tentar novamente".
   * A function of the module, not made anew at each drawing.
   */
  load: (model: M) => Promise<unknown>;
  failureText: string;
  /** Above the list; with `headerOnFailure`, also above the failure message. */
  header: ReactElement;
  headerOnFailure?: boolean;
  listTestID: string;
  data: readonly T[];
  keyExtractor: (item: T, index: number) => string;
  renderItem: (item: T) => ReactElement;
}

export function LessonListScreen<M extends LessonListModel, T>({
  name,
  model,
  load,
  failureText,
  header,
  headerOnFailure = false,
  listTestID,
  data,
  keyExtractor,
  renderItem,
}: LessonListScreenProps<M, T>) {
  const theme = useVellumTheme();
  const { width, height } = useWindowDimensions();

  // The list is asked for whenever the screen is drawn anew: opened, resized, rotated.
  useEffect(() => {
    void load(model);
  }, [load, model, width, height]);

  if (model.loading) {
    return <ScreenLoading testID={`page-${name}`} />;
  }

  const failure = (
    <LoadFailureWidget
      text={failureText}
      soundButtonModel={model.failureSoundButtonModel}
      onRetry={() => load(model)}
    />
  );

  return (
    <View
      testID={`page-${name}`}
      style={[styles.screen, { backgroundColor: theme.primaryBackground }]}
    >
      <TitleBar
        title="TAVO"
        onBack={() => model.back()}
        backgroundColor={theme.primary}
        color={theme.info}
      />
      {model.showingKept ? (
        <OfflineBarWidget soundButtonModel={model.offlineSoundButtonModel} />
      ) : null}
      {model.failed ? (
        headerOnFailure ? (
          <View style={styles.content}>
            {header}
            {failure}
          </View>
        ) : (
          failure
        )
      ) : (
        <FlatList
          testID={listTestID}
          data={data}
          keyExtractor={keyExtractor}
          ListHeaderComponent={header}
          contentContainerStyle={styles.content}
          renderItem={({ item }) => renderItem(item)}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 16, gap: 12, width: '100%', maxWidth: 720, alignSelf: 'center' },
});
