// Jest environment for tests that speak real HTTP to servers on 127.0.0.1.
//
// The app's jest setup installs Expo's fetch, which needs the native module and sends nothing
// under Jest. This environment is the React Native one with Node's own fetch (and the Web types
// that go with it) put back once the setup files have run, before the first test.
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

const HOST_GLOBALS = ['fetch', 'Headers', 'Request', 'Response', 'FormData', 'Blob'];

class HttpTestEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.hostGlobals = HOST_GLOBALS.map((name) => [name, globalThis[name]]);
  }

  async handleTestEvent(event) {
    if (event.name === 'setup') {
      for (const [name, value] of this.hostGlobals) {
        Object.defineProperty(this.global, name, {
          value,
          configurable: true,
          enumerable: true,
          writable: true,
        });
      }
    }
  }
}

// Under the mutation run (scripts/mutation/), the environment also tells which test covered what.
module.exports =
  process.env.STRYKER_MUTATOR_WORKER === undefined
    ? HttpTestEnvironment
    : require('@stryker-mutator/jest-runner').mixinJestEnvironment(HttpTestEnvironment);
