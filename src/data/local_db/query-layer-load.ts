// The query layer's code (the query builder) comes apart from the start's own code, loaded once when the
// database is first opened; the database is handed out once it is there.
import type * as QueryLayerModule from './query-layer';

let queryLayerCode: typeof QueryLayerModule | undefined;
let queryLayerLoading: Promise<typeof QueryLayerModule> | undefined;

/**
 * Loads the query layer's code (once; a failed load is tried again at the next call). Every database handed
 * out by `openAppDatabase` has it; tests load it before they build one.
 */
export function loadQueryLayer(): Promise<typeof QueryLayerModule> {
  if (queryLayerCode !== undefined) return Promise.resolve(queryLayerCode);
  queryLayerLoading ??= import('./query-layer').then(
    (code) => {
      queryLayerCode = code;
      return code;
    },
    (error: unknown) => {
      queryLayerLoading = undefined;
      throw error;
    },
  );
  return queryLayerLoading;
}

/** The query layer's code, which must have loaded. */
export function queryLayer(): typeof QueryLayerModule {
  if (queryLayerCode === undefined) {
    // Tried again, for the statements after this one.
    loadQueryLayer().catch(() => {});
    throw new Error("the database's query layer has not loaded");
  }
  return queryLayerCode;
}

/** A statement whose text is written out, with its bound values, for the query layer's executor. */
export function writtenStatement(text: string, parameters: readonly unknown[]): QueryLayerStatement {
  return queryLayer().rawQuery(text, parameters);
}

export type QueryLayerStatement = ReturnType<(typeof QueryLayerModule)['rawQuery']>;
