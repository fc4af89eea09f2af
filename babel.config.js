// Babel for the app: Expo's preset; in production builds also the controls library's plugin,
// which turns `import { Button } from 'react-native-paper'` into an import of that one module, so
// the build carries only the controls the app uses (measured: about 35 KB less JavaScript, gzip).
module.exports = function babelConfig(api) {
  api.cache.using(() => process.env.NODE_ENV);
  return {
    presets: ['babel-preset-expo'],
    env: {
      production: { plugins: ['react-native-paper/babel'] },
      test: { plugins: ['@babel/plugin-transform-dynamic-import'] },
    },
  };
};
