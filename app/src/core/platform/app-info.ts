import { version as packageVersion } from '../../../package.json';

/** The app package's user-visible version name and where the app was loaded from. */
export interface AppInfoFacility {
  version(): Promise<string>;
  /** The origin the web build is served from; undefined inside the native shell. */
  servedFrom(): string | undefined;
}

export const webAppInfo = {
  async version() {
    return packageVersion;
  },
  servedFrom: () => (typeof location === 'undefined' || !/^https?:$/.test(location.protocol) ? undefined : location.origin),
} satisfies AppInfoFacility;
