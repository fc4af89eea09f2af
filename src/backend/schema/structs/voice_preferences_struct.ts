import { field, defineLocalStruct } from '../util/struct_def';

/** The learner's read-aloud settings: voice name, rate, pitch and volume. */
export const VoicePreferencesStruct = defineLocalStruct('VoicePreferencesStruct', {
  voice: field.string('voice'),
  speechRate: field.double('speechRate'),
  pitch: field.double('pitch'),
  volume: field.double('volume'),
});
export type VoicePreferencesStruct = InstanceType<typeof VoicePreferencesStruct>;
