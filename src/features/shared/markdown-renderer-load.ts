// The markdown renderer's code, loaded once on demand; views that wait for it draw again when it comes.
import { useEffect, useSyncExternalStore } from 'react';
import { lateCode } from '../../lib';
import type * as RendererModule from './markdown-renderer';

export type MarkdownRenderer = typeof RendererModule;

const listeners = new Set<() => void>();
const rendererCode = lateCode<MarkdownRenderer>(
  () => import('./markdown-renderer'),
  () => {
    for (const listener of listeners) listener();
  },
);

/** Loads the renderer (once; a failed load is tried again at the next call). */
export function loadMarkdownRenderer(): Promise<MarkdownRenderer> {
  return rendererCode.load();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The renderer once loaded; when `wanted` and not there yet, it is loaded and the view drawn again. */
export function useMarkdownRenderer(wanted: boolean): MarkdownRenderer | undefined {
  const current = useSyncExternalStore(subscribe, () => rendererCode.current);
  useEffect(() => {
    if (wanted && rendererCode.current === undefined) {
      // A failed load leaves the text plain; the next view that wants the renderer tries again.
      loadMarkdownRenderer().catch((error: unknown) => console.warn('[Markdown] renderer not loaded', error));
    }
  }, [wanted]);
  return current;
}
