import { sql, type DatabaseIntrospector, type DatabaseMetadata, type Kysely, type SchemaMetadata, type TableMetadata } from 'kysely';
import type { Database } from './schema.ts';

/**
 * What Kysely's migrator asks on PostgreSQL (does the schema exist, which tables does it hold), answered
 * for one schema: the one given, else the connection's current schema.
 *
 * Kysely's own introspector lists every table of every schema and resolves each row by name
 * (`has_schema_privilege`, `pg_get_serial_sequence`), so a schema or table that another session drops
 * while the query runs fails it with "schema ... does not exist"; and without a schema it takes a
 * bookkeeping table of any schema for ours. Only plain catalog rows are read here, so nothing that
 * happens elsewhere in the database can fail a migration.
 */
export class OneSchemaIntrospector implements DatabaseIntrospector {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly schema: string | undefined,
  ) {}

  private get schemaName() {
    return this.schema === undefined ? sql<string>`current_schema()` : sql<string>`${this.schema}`;
  }

  async getSchemas(): Promise<SchemaMetadata[]> {
    const { rows } = await sql<SchemaMetadata>`
      select nspname as name from pg_catalog.pg_namespace where nspname = ${this.schemaName}`.execute(this.db);
    return rows;
  }

  /** Tables and views by name only: the migrator reads no columns. */
  async getTables(): Promise<TableMetadata[]> {
    const { rows } = await sql<{ name: string; schema: string; kind: string }>`
      select c.relname as name, ns.nspname as schema, c.relkind as kind
      from pg_catalog.pg_class c join pg_catalog.pg_namespace ns on ns.oid = c.relnamespace
      where c.relkind in ('r', 'v', 'p') and ns.nspname = ${this.schemaName}`.execute(this.db);
    return rows.map((row) => ({ name: row.name, schema: row.schema, isView: row.kind === 'v', columns: [] }));
  }

  async getMetadata(): Promise<DatabaseMetadata> {
    return { tables: await this.getTables() };
  }
}
