import type { SqlRunner } from '../storage/index.ts';

/**
 * Creates a service's tables on a bare connection (tests and tools). A running platform makes
 * them with its schema, in one step under the schema's lock, and never calls this.
 */
export async function createTables(sql: SqlRunner, statements: readonly string[]): Promise<void> {
  for (const statement of statements) {
    try {
      await sql.exec(statement);
    } catch (err) {
      // two callers creating the same table at once: the other one won, which is fine
      if (!/already exists|duplicate key/i.test(String((err as Error).message))) throw err;
    }
  }
}
