// The query layer's code (the query builder) comes apart from the start's own code, loaded once when the
// database is first opened; the database is handed out once it is there.
import { lateCode } from '../../lib';
import type * as QueryLayerModule from './query-layer';

const queryLayerCode = lateCode<typeof QueryLayerModule>(() => import('./query-layer'));

/**
 * Loads the query layer's code (once; a failed load is tried again at the next call). Every database handed
 * out by `openAppDatabase` has it; tests load it before they build one.
 */
export function loadQueryLayer(): Promise<typeof QueryLayerModule> {
  return queryLayerCode.load();
}

/** The query layer's code, which must have loaded. */
export function queryLayer(): typeof QueryLayerModule {
  const code = queryLayerCode.current;
  if (code === undefined) {
    // Tried again, for the statements after this one.
    loadQueryLayer().catch(() => {});
    throw new Error("the database's query layer has not loaded");
  }
  return code;
}

/** A statement whose text is written out, with its bound values, for the query layer's executor. */
export function writtenStatement(text: string, parameters: readonly unknown[]): QueryLayerStatement {
  return queryLayer().rawQuery(text, parameters);
}

export type QueryLayerStatement = ReturnType<(typeof QueryLayerModule)['rawQuery']>;
