// The app's name and version as the platform reports them, read once per view: the one source every
// screen that names the version takes it from.
import { useEffect, useState } from 'react';
import { platform, type PackageInfo } from '../platform';

/** Undefined until read, and when the platform cannot say. */
export function usePackageInfo(): PackageInfo | undefined {
  const [info, setInfo] = useState<PackageInfo | undefined>();
  useEffect(() => {
    let shown = true;
    platform()
      .packageInfo.read()
      .then((read) => {
        if (shown && read !== undefined) setInfo(read);
      })
      .catch((error: unknown) => console.warn('package info failed', error));
    return () => {
      shown = false;
    };
  }, []);
  return info;
}

/** "v" and the version, or the empty text while it is not known. */
export function appVersionText(info: PackageInfo | undefined): string {
  return info === undefined ? '' : `v${info.version}`;
}
