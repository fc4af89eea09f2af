// What the app knows of the device it runs on: the app's version, the platform, the system's
// version and the phone's model (expo-device: the model is the maker's name of it, such as
// "Pixel 7"; a browser gives no model, and as system version what its user agent says). Sent with
// each pre-test's process record and, shortened, in the App-Version header of every request.
import * as Device from 'expo-device';
import { Platform } from 'react-native';

import { APP_VERSION } from './build_settings';

export interface DeviceFacts {
  /** The app version and build number, e.g. "1.0.0 (1)". */
  appVersion: string;
  /** "android", "ios" or "web". */
  platform: string;
  osVersion: string | null;
  deviceModel: string | null;
}

/** The longest text of a fact sent on (the backend refuses longer ones). */
const FACT_LENGTH = 100;

const fact = (value: string | null | undefined) => {
  const trimmed = value?.trim();
  return trimmed ? trimmed.slice(0, FACT_LENGTH) : null;
};

/** The facts of this device. */
export function deviceFacts(): DeviceFacts {
  return {
    appVersion: APP_VERSION,
    platform: Platform.OS,
    osVersion: fact(Device.osVersion),
    deviceModel: fact(Device.modelName),
  };
}

/**
 * The App-Version header's value: "<version> (<build>; <platform> <system version>)", e.g.
 * "1.4.0 (12; android 14)", or without the system version where it is unknown ("1.4.0 (12; web)").
 * Only letters, digits, dots, dashes and underscores of the system version are kept (a header
 * carries plain ASCII); undefined when the app's version is not of the form "1.4.0 (12)".
 */
export function appVersionHeader(facts: DeviceFacts = deviceFacts()): string | undefined {
  const version = /^(\d+\.\d+\.\d+) \((\d+)\)$/.exec(facts.appVersion);
  if (version === null) return undefined;
  const os = (facts.osVersion ?? '').replace(/[^A-Za-z0-9._-]/g, '').slice(0, 32);
  return `${version[1]} (${version[2]}; ${facts.platform}${os ? ` ${os}` : ''})`;
}
