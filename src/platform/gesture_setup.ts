// On the web the screen stack has no swipe gestures, so the gesture library is not set up (nor
// shipped); Android and iOS set it up in gesture_setup.native.ts.
export {};
