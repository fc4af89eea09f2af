// Native modules that have no implementation under Jest.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// The icon fonts count as loaded: under Jest nothing draws glyphs, and an icon that loads its font
// after its first render would update outside the test's control.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
}));

// The preset's platform constants call React Native "1000.0.0". Libraries that choose by version
// must see the installed one: on 0.82 and later the screen stack does not touch the deprecated
// InteractionManager (whose first use warns).
{
  const { Platform } = jest.requireActual('react-native');
  const [major, minor, patch] = jest
    .requireActual('react-native/package.json')
    .version.split('.')
    .map(Number);
  const constants = Platform.constants;
  Object.defineProperty(Platform, 'constants', {
    configurable: true,
    get: () => ({
      ...constants,
      reactNativeVersion: { major, minor, patch, prerelease: undefined },
    }),
  });
}

// Under Jest nothing is drawn: a timing or spring animation jumps to its end as it starts, so that
// its updates come within the test's act() (where the render or the event that started it runs),
// not from the animation's timers afterwards, where React could only warn about them.
for (const kind of ['TimingAnimation', 'SpringAnimation']) {
  const Animation = jest.requireActual(
    `react-native/Libraries/Animated/animations/${kind}`,
  ).default;
  const start = Animation.prototype.start;
  Animation.prototype.start = function (
    this: { _toValue: unknown },
    fromValue: number,
    onUpdate: (value: number) => void,
    onEnd?: (result: { finished: boolean }) => void,
    ...rest: unknown[]
  ) {
    if (typeof this._toValue !== 'number') {
      return start.call(this, fromValue, onUpdate, onEnd, ...rest);
    }
    onUpdate(this._toValue);
    onEnd?.({ finished: true });
  };
}
