// The account screens (in the web build, fetched on demand with the others after sign-in).
export { AboutWidget } from '@/pages/home/about/about_widget';
export { ProfileWidget } from '@/pages/home/profile/profile_widget';
export { VoiceSettingsWidget } from '@/pages/home/voice_settings/voice_settings_widget';
