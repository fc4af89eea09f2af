// The app's babel settings: Expo's preset, and in production builds the controls library's plugin,
// which imports each control from its own module (the app builds with it, so the floor does too).
module.exports = function babelConfig(api) {
  api.cache.using(() => process.env.NODE_ENV);
  return {
    presets: ['babel-preset-expo'],
    env: { production: { plugins: ['react-native-paper/babel'] } },
  };
};
