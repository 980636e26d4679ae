/*
 * Builds the tables that hold password guesses and count wrong SMS codes, as steps that migrate
 * runs after the core and marketing ones. A step already recorded is skipped, so a later change to
 * a table comes as a new step at the end, the way the third one extends the table of the first.
 */
import type { Migration } from './index'

/*
 * What guards the merchants' secrets, kept in the database so that a restart clears nothing.
 * Times follow the core convention: local wall-clock texts 'YYYY-MM-DD HH:MM:SS'.
 */
export const securityMigrations: Migration[] = [
  {
    id: 'security-001-attempts',
    up(db) {
      db.exec(`
        -- Guesses of a password (scope 'login': by phone; 'settle': by dealer id). A guess is
        -- written before its hash is compared, so a burst cannot check more than the limit.
        CREATE TABLE attempt (
          attempt_id INTEGER PRIMARY KEY,
          scope TEXT NOT NULL,
          subject TEXT NOT NULL,
          attempt_time TEXT NOT NULL,
          -- 0 while its guess is being checked, 1 once it was found wrong
          settled INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX attempt_subject ON attempt(scope, subject);
        CREATE INDEX attempt_time ON attempt(scope, attempt_time);
      `)
    },
  },
  {
    id: 'security-002-sms-code-days',
    // The primary key allows one row per phone and day, so a second wrong code on that day has to
    // raise wrong on the row already there.
    up(db) {
      db.exec(`
        -- Wrong SMS codes given for a phone on a calendar day ('YYYY-MM-DD'), whichever code
        -- they were aimed at: past the day's limit the codes of that phone are refused until
        -- the next day. Only registered phones get a row.
        CREATE TABLE sms_code_day (
          phone TEXT NOT NULL,
          day TEXT NOT NULL,
          wrong INTEGER NOT NULL DEFAULT 0,
          PRIMARY KEY (phone, day)
        ) WITHOUT ROWID;
      `)
    },
  },
  {
    id: 'security-003-attempt-owner',
    // Guesses stored before this step keep a NULL owner.
    up(db) {
      db.exec(`
        -- The process checking a guess ('<pid>:<random>'): a guess whose process has gone was
        -- never decided, and counts for nothing.
        ALTER TABLE attempt ADD COLUMN owner TEXT;
      `)
    },
  },
]
