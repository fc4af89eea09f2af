// The screens after sign-in, one part of the web build fetched on demand (when the home screen is
// first shown). They are one part because they draw with the same pieces (the title bar, speech,
// pictures, steps, sounds): the bundler puts what two parts both import in a common chunk that the
// page loads with the first screen, so split in parts they would make the sign-in screen heavier.
export { HomePageWidget } from '@/pages/home/home_page/home_page_widget';
export * from './account';
export * from './lessons';
export * from './pretest';
