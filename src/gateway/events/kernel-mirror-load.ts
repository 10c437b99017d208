// The kernel mirror's code (with the kernel tables' store) comes apart from the controller's, at the first
// quiet moment after the first screen or with the first kernel event, whichever is sooner. Events that come
// before it are mirrored once it is there, in the order of their arrival; after, at once.
import type * as KernelMirrorModule from './kernel-mirror';

let code: typeof KernelMirrorModule | undefined;
let loading: Promise<typeof KernelMirrorModule> | undefined;

/** The mirror's code once loaded. */
export function kernelMirror(): typeof KernelMirrorModule | undefined {
  return code;
}

/** Loads the mirror's code (once; a failed load is tried again at the next call). */
export function loadKernelMirror(): Promise<typeof KernelMirrorModule> {
  if (code !== undefined) return Promise.resolve(code);
  loading ??= import('./kernel-mirror').then(
    (loaded) => {
      code = loaded;
      return loaded;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}
