import { PostgresAdapter, sql, type Kysely } from 'kysely';

// On PostgreSQL the database itself tells every instance, through the event bus's NOTIFY channel, that
// a user's sessions changed: one of them ended (signed out, forgotten, deleted by hand) or the user was
// blocked or unblocked, whoever made the change (an instance, the admin command, psql). Each instance
// then drops the sessions of that user it keeps in memory (http/session.ts). The channel comes from the
// connection's rendezra.bus_channel setting (db/connection.ts), else the default one. The notice is
// the bus's envelope, topic "session:changed". SQLite has no NOTIFY: there the service publishes itself.
const isPostgres = (db: Kysely<unknown>) => db.getExecutor().adapter instanceof PostgresAdapter;

export async function up(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`
    create function rendezra_session_changed() returns trigger language plpgsql as $$
    declare
      changed_user bigint;
    begin
      if tg_op = 'DELETE' then
        changed_user := old.user_id;
      else
        changed_user := new.id;
      end if;
      perform pg_notify(
        coalesce(nullif(current_setting('rendezra.bus_channel', true), ''), 'rendezra_bus'),
        json_build_object('t', 'session:changed', 'p', json_build_object('user', changed_user))::text
      );
      return null;
    end
    $$`.execute(db);
  await sql`create trigger sessions_ended after delete on sessions for each row execute function rendezra_session_changed()`.execute(db);
  await sql`
    create trigger users_blocked after update of blocked_at on users for each row
    when (old.blocked_at is distinct from new.blocked_at) execute function rendezra_session_changed()`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`drop trigger users_blocked on users`.execute(db);
  await sql`drop trigger sessions_ended on sessions`.execute(db);
  await sql`drop function rendezra_session_changed()`.execute(db);
}
