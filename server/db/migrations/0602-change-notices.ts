import type { Migration } from '../schema.ts'

// The caches of a process (sessions, the latest release) are emptied when the rows behind them change. On
// PostgreSQL several processes share the data, and any of them, a copy command or psql may write it, so the
// database itself announces each statement that changed those tables on the channel changes.ts listens on.
// On SQLite one process owns the file and its temporary triggers tell the caches directly.
export const changeNotices: Migration = {
  id: '0602-change-notices',
  sql: `-- nothing on SQLite: each process makes its temporary triggers for itself`,
  postgres: `
    -- The topic is the trigger's argument; a transaction's identical notices reach a listener once, after commit.
    CREATE FUNCTION morvane_announce_change() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      PERFORM pg_notify('morvane_changes', TG_ARGV[0]);
      RETURN NULL;
    END
    $$;
    CREATE TRIGGER tokens_announce AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON tokens
      FOR EACH STATEMENT EXECUTE FUNCTION morvane_announce_change('sessions');
    CREATE TRIGGER workers_announce AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON workers
      FOR EACH STATEMENT EXECUTE FUNCTION morvane_announce_change('sessions');
    CREATE TRIGGER app_releases_announce AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON app_releases
      FOR EACH STATEMENT EXECUTE FUNCTION morvane_announce_change('releases');
  `,
}
