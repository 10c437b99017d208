// The kernel mirror's code (with the kernel tables' store) comes apart from the controller's, at the first
// quiet moment after the first screen or with the first kernel event, whichever is sooner. Events that come
// before it are mirrored once it is there, in the order of their arrival; after, at once.
import { lateCode } from '../../lib';
import type * as KernelMirrorModule from './kernel-mirror';

const mirrorCode = lateCode<typeof KernelMirrorModule>(() => import('./kernel-mirror'));

/** The mirror's code once loaded. */
export function kernelMirror(): typeof KernelMirrorModule | undefined {
  return mirrorCode.current;
}

/** Loads the mirror's code (once; a failed load is tried again at the next call). */
export function loadKernelMirror(): Promise<typeof KernelMirrorModule> {
  return mirrorCode.load();
}
