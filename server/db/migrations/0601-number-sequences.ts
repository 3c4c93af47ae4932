import type { Migration } from '../schema.ts'

// Running numbers were the highest stored one plus one, which two processes can both read before either
// writes. Each is now drawn from a counter that carries on from the data already there. The names are
// NUMBER_NAMES in numbers.ts.
export const numberSequences: Migration = {
  id: '0601-number-sequences',
  sql: `
    -- The last number handed out under each name; a name without a row has handed out none.
    CREATE TABLE sequences (
      name TEXT PRIMARY KEY,
      value INTEGER NOT NULL
    );
    INSERT INTO sequences (name, value)
      SELECT 'exam_records_received', COALESCE(MAX(received_seq), 0) FROM exam_records;
    INSERT INTO sequences (name, value)
      SELECT 'certificates_serial', COUNT(*) FROM certificates;
  `,
  postgres: `
    -- Owned by a column of the table they number, so emptying the table with RESTART IDENTITY starts them
    -- again from 1, as the count or the highest number would.
    CREATE SEQUENCE exam_records_received AS BIGINT OWNED BY exam_records.received_seq;
    SELECT setval('exam_records_received', COALESCE(MAX(received_seq), 0) + 1, false) FROM exam_records;
    CREATE SEQUENCE certificates_serial AS BIGINT OWNED BY certificates.cert_no;
    SELECT setval('certificates_serial', COUNT(*) + 1, false) FROM certificates;
  `,
}
