// The markdown renderer's code, loaded once on demand; views that wait for it draw again when it comes.
import { useEffect, useSyncExternalStore } from 'react';
import type * as RendererModule from './markdown-renderer';

export type MarkdownRenderer = typeof RendererModule;

let renderer: MarkdownRenderer | undefined;
let loading: Promise<MarkdownRenderer> | undefined;
const listeners = new Set<() => void>();

/** Loads the renderer (once; a failed load is tried again at the next call). */
export function loadMarkdownRenderer(): Promise<MarkdownRenderer> {
  loading ??= import('./markdown-renderer').then(
    (loaded) => {
      renderer = loaded;
      for (const listener of listeners) listener();
      return loaded;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The renderer once loaded; when `wanted` and not there yet, it is loaded and the view drawn again. */
export function useMarkdownRenderer(wanted: boolean): MarkdownRenderer | undefined {
  const current = useSyncExternalStore(subscribe, () => renderer);
  useEffect(() => {
    if (wanted && renderer === undefined) {
      // A failed load leaves the text plain; the next view that wants the renderer tries again.
      loadMarkdownRenderer().catch((error: unknown) => console.warn('[Markdown] renderer not loaded', error));
    }
  }, [wanted]);
  return current;
}
