// The typed query layer's code (the query builder and its SQLite dialect), loaded apart from the start's
// own code: the database hands out no connection before it has come.
import { CompiledQuery, Kysely, sql } from 'kysely';
import type { ConnectionGate } from './connection-gate';
import { AppSqliteDialect } from './sqlite-dialect';
import type { AppSchema } from './types';

/** The query builder over the database's connection gate. */
export function createQueryBuilder(gate: ConnectionGate): Kysely<AppSchema> {
  return new Kysely<AppSchema>({ dialect: new AppSqliteDialect(gate) });
}

/** A statement whose text is written out (with bound values), run through the builder's executor. */
export function rawQuery(text: string, parameters: readonly unknown[]): CompiledQuery {
  return CompiledQuery.raw(text, [...parameters]);
}

export { sql };
