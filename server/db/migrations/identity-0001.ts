// Tables of registration, the role choice and the account pages.
import type { Migration } from '../schema.ts'

/**
 * Creates the side tables that registration and the role choice need next to organizations and
 * workers. The profile and certificate tables use the owner's id as primary key, so there is at
 * most one row per owner and it goes when the owner is deleted. registration_settings can hold
 * only the row with id 1. role_choices is keyed by account name, not by worker, because one name
 * may stand for several records; a name therefore has one open choice at a time, valid until
 * expires_at.
 */
export const identityMigrations: Migration[] = [
  {
    id: 'identity-0001',
    sql: `
      -- What the registration wizard shows of an enterprise besides its name.
      CREATE TABLE organization_profiles (
        org_id TEXT PRIMARY KEY REFERENCES organizations(id) ON DELETE CASCADE,
        social_credit_code TEXT NOT NULL DEFAULT '',
        contacts TEXT NOT NULL DEFAULT '',
        telephone TEXT NOT NULL DEFAULT '',
        register_address TEXT NOT NULL DEFAULT ''
      );

      -- One row: 1 = registration without SMS verification, 2 = with it.
      CREATE TABLE registration_settings (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        register_sms_verification INTEGER NOT NULL CHECK (register_sms_verification IN (1, 2))
      );

      -- Qualification data a worker may give when registering on his own.
      CREATE TABLE worker_certificates (
        worker_id TEXT PRIMARY KEY REFERENCES workers(id) ON DELETE CASCADE,
        certificate_no TEXT NOT NULL DEFAULT '',
        certificate_company TEXT NOT NULL DEFAULT ''
      );

      -- Account names whose password was just proven by a login that ended in the choice of a record:
      -- only those may list their records and confirm one.
      CREATE TABLE role_choices (
        username TEXT PRIMARY KEY,
        expires_at INTEGER NOT NULL
      );
    `,
  },
]
