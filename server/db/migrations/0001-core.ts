import type { Migration } from '../schema.ts'

// The first tables: enterprises, workers, job posts, sessions, captchas, SMS codes and the app's releases.
export const core: Migration = {
    id: '0001-core',
    sql: `
      CREATE TABLE organizations (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        -- enterprise configuration; the coded values follow the client's reading of each field
        face_recognition INTEGER NOT NULL DEFAULT 2,
        is_photo_watermarking INTEGER NOT NULL DEFAULT 1,
        is_continuous_playback_video INTEGER NOT NULL DEFAULT 1,
        is_random_study_photograph_effective_time INTEGER NOT NULL DEFAULT 1,
        study_photograph_effective_time INTEGER NOT NULL DEFAULT 600
      );

      -- One row per worker record. An account name (username) may stand for several records, one per
      -- enterprise; logging in then needs the choice of one of them.
      CREATE TABLE workers (
        id TEXT PRIMARY KEY,
        org_id TEXT REFERENCES organizations(id),
        username TEXT NOT NULL,
        password_hash TEXT NOT NULL,
        password_cipher TEXT NOT NULL,
        name TEXT NOT NULL,
        sex INTEGER,
        id_card TEXT NOT NULL DEFAULT '',
        nickname TEXT NOT NULL DEFAULT '',
        mobile_phone TEXT NOT NULL DEFAULT '',
        tel TEXT NOT NULL DEFAULT '',
        post_category TEXT NOT NULL DEFAULT '',
        post_secondary TEXT NOT NULL DEFAULT '[]',
        education INTEGER,
        vehicle_model TEXT NOT NULL DEFAULT '[]',
        dri_license TEXT NOT NULL DEFAULT '',
        driver_license_initial_issue_date INTEGER,
        driver_license_valid_from INTEGER,
        driver_license_valid_until INTEGER,
        head_portrait TEXT NOT NULL DEFAULT '',
        signature TEXT NOT NULL DEFAULT '',
        if_reveal_guide INTEGER NOT NULL DEFAULT 2,
        -- 1 in service, 2 left, 3 disabled, 4 locked, 5 deleted
        status INTEGER NOT NULL DEFAULT 1,
        create_time INTEGER NOT NULL
      );
      CREATE INDEX workers_username ON workers(username);
      CREATE INDEX workers_mobile_phone ON workers(mobile_phone);

      -- type 1 industries, 2 job posts
      CREATE TABLE business_posts (
        type INTEGER NOT NULL CHECK (type IN (1, 2)),
        coding TEXT NOT NULL,
        name TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (type, coding)
      );

      -- Only a digest of each token is kept, so a copy of the database opens no session.
      CREATE TABLE tokens (
        token_hash TEXT PRIMARY KEY,
        worker_id TEXT NOT NULL REFERENCES workers(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        revoked INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX tokens_worker ON tokens(worker_id);

      CREATE TABLE captchas (
        key TEXT PRIMARY KEY,
        text TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      );

      CREATE TABLE sms_codes (
        id INTEGER PRIMARY KEY,
        phone TEXT NOT NULL,
        purpose TEXT NOT NULL,
        code TEXT NOT NULL,
        sent_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        used INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX sms_codes_phone ON sms_codes(phone, purpose, sent_at);

      -- The latest release is the row with the highest id.
      CREATE TABLE app_releases (
        id INTEGER PRIMARY KEY,
        version_number TEXT NOT NULL,
        ios_version_number TEXT NOT NULL,
        update_explain TEXT NOT NULL,
        download_url TEXT NOT NULL,
        mandatory_update INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
    `,
  }
