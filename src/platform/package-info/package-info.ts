// The application's name and version as the platform reports them: the installed package on the phone, the
// build's own version in a browser.

export interface PackageInfo {
  readonly appName: string;
  readonly version: string;
}

export interface PackageInfoService {
  /** None when the platform cannot say. */
  read(): Promise<PackageInfo | undefined>;
}

const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

/** The version the build was made with (the package version, set by the build). */
export const buildPackageInfo: PackageInfoService = {
  read() {
    const version = env['VITE_LUMORA_APP_VERSION']?.trim() ?? '';
    return Promise.resolve(version === '' ? undefined : { appName: 'Lumora', version });
  },
};

/** Answers what a test sets. */
export class MemoryPackageInfo implements PackageInfoService {
  constructor(public info: PackageInfo | undefined = undefined) {}

  read(): Promise<PackageInfo | undefined> {
    return Promise.resolve(this.info);
  }
}
