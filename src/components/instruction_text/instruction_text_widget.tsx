// A screen's spoken instruction written out, shown only while the phone cannot speak Portuguese:
// someone beside the learner can then read it aloud.
import { useEffect, useSyncExternalStore } from 'react';

import { speechSupportOf } from '@/custom_code/actions/speech_support';
import { useAppServices } from '@/vellum/app_services';
import { VLText } from '@/vellum/vellum_widgets';

/** Whether the phone is known to have no Brazilian Portuguese voice; asks the engine once. */
export function useSpeechSilent(): boolean {
  const support = speechSupportOf(useAppServices().speech);
  useEffect(() => void support.check(), [support]);
  return useSyncExternalStore(
    (listener) => support.addListener(listener),
    () => support.silent,
  );
}

export function InstructionTextWidget({ text }: { text: string | null | undefined }) {
  const silent = useSpeechSilent();
  if (!silent || !text) return null;
  return (
    <VLText testID="instruction-text" variant="bodyLarge">
      {text}
    </VLText>
  );
}
