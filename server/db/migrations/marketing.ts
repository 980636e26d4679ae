/*
 * Creates the marketing tables and, in a later step, one more index on feedback. The steps are
 * plain data: migrate in index.ts walks the combined list, calls up for an id not yet recorded,
 * and writes that id in the same transaction. The tables refer to shop, member and dealer, which
 * no step here creates, so this list has to stay behind the core one. A database that has recorded
 * a step does not run it again, so a change to an existing table belongs in a new step at the end
 * of the list.
 */
import type { Migration } from './index'

/*
 * Marketing tables behind the table engine: activities, mini-games and their prizes,
 * articles with media and comments, and merchant feedback.
 * Times follow the core convention: local wall-clock texts 'YYYY-MM-DD HH:MM:SS'.
 */
export const marketingMigrations: Migration[] = [
  {
    id: 'marketing-001-base',
    // The CREATE statements carry no IF NOT EXISTS, so a second run would throw; the recorded id
    // is what prevents one. SQLite rolls schema changes back with a transaction, so if a statement
    // fails halfway, the tables made before it vanish too and the whole step can be tried again.
    // No reference has an ON DELETE rule: while foreign keys are enforced, an activity, article or
    // feedback can be deleted only after the rows pointing at it.
    up(db) {
      // exec is needed because the text holds many statements, while prepare takes a single one.
      // Composite indexes put the column matched by equality first and the ordering column last,
      // so one shop's activities come out by sendtime without a sort. Text times order correctly
      // because their fields run from year to second at fixed width. The two-column primary keys
      // allow a member to join an activity once and a shop to have one switch per game; a repeated
      // insert fails. article_shopper is keyed by article alone, so an article has at most one
      // shop.
      db.exec(`
        CREATE TABLE activity (
          activity_id INTEGER PRIMARY KEY,
          shop_id INTEGER NOT NULL REFERENCES shop(shop_id),
          name TEXT NOT NULL,
          img TEXT NOT NULL DEFAULT '',
          -- the text shown after "活动时间"
          content TEXT NOT NULL DEFAULT '',
          starttime TEXT NOT NULL,
          endtime TEXT NOT NULL,
          sendtime TEXT NOT NULL
        );
        CREATE INDEX activity_shop ON activity(shop_id, sendtime);

        CREATE TABLE activity_participant (
          activity_id INTEGER NOT NULL REFERENCES activity(activity_id),
          member_id INTEGER NOT NULL REFERENCES member(member_id),
          join_time TEXT NOT NULL,
          PRIMARY KEY (activity_id, member_id)
        );

        -- One share card of an activity; the shop's picture, name, phone and address come
        -- from the shop itself, the QR code is drawn from qr_text on request.
        CREATE TABLE activity_share (
          share_card_id INTEGER PRIMARY KEY,
          activity_id INTEGER NOT NULL REFERENCES activity(activity_id),
          line TEXT NOT NULL,
          qr_text TEXT NOT NULL,
          sort INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX activity_share_activity ON activity_share(activity_id, sort);

        -- Mini-games of the platform; a shop switches each one on or off for itself.
        CREATE TABLE game (
          game_id INTEGER PRIMARY KEY,
          name TEXT NOT NULL,
          gameimg TEXT NOT NULL DEFAULT '',
          people INTEGER NOT NULL DEFAULT 0,
          sort INTEGER NOT NULL DEFAULT 0
        );
        CREATE TABLE shop_game (
          shop_id INTEGER NOT NULL REFERENCES shop(shop_id),
          game_id INTEGER NOT NULL REFERENCES game(game_id),
          isopen INTEGER NOT NULL DEFAULT 0 CHECK (isopen IN (0, 1)),
          update_time TEXT NOT NULL,
          PRIMARY KEY (shop_id, game_id)
        );

        -- Names of the prizes a shop may offer in its games.
        CREATE TABLE prize_title (
          prize_title_id INTEGER PRIMARY KEY,
          title TEXT NOT NULL,
          sort INTEGER NOT NULL DEFAULT 0
        );

        -- A shop's prizes of one game, replaced as a whole on each save. reward (chance
        -- settings) and extendinfo (score settings) are JSON texts, either may be NULL.
        CREATE TABLE game_prize (
          game_prize_id INTEGER PRIMARY KEY,
          shop_id INTEGER NOT NULL REFERENCES shop(shop_id),
          game_id INTEGER NOT NULL REFERENCES game(game_id),
          sort INTEGER NOT NULL,
          reward TEXT,
          extendinfo TEXT,
          update_time TEXT NOT NULL
        );
        CREATE INDEX game_prize_shop_game ON game_prize(shop_id, game_id, sort);

        -- Promotional write-ups about shops; articles without sender are drafts the list skips.
        CREATE TABLE article (
          article_id INTEGER PRIMARY KEY,
          name TEXT NOT NULL,
          -- rich text (HTML fragment)
          details TEXT NOT NULL DEFAULT '',
          viewfile TEXT,
          senderid INTEGER,
          header TEXT NOT NULL DEFAULT '',
          onlname TEXT NOT NULL DEFAULT '',
          create_time TEXT NOT NULL
        );
        CREATE INDEX article_time ON article(create_time);

        -- filetype 0 picture, 1 video.
        CREATE TABLE article_media (
          media_id INTEGER PRIMARY KEY,
          article_id INTEGER NOT NULL REFERENCES article(article_id),
          filetype INTEGER NOT NULL,
          viewfile TEXT NOT NULL,
          savedate TEXT NOT NULL,
          sort INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX article_media_article ON article_media(article_id, sort);

        -- The shop an article is about.
        CREATE TABLE article_shopper (
          article_id INTEGER PRIMARY KEY REFERENCES article(article_id),
          membername TEXT NOT NULL,
          logo TEXT NOT NULL DEFAULT '',
          score INTEGER NOT NULL DEFAULT 0 CHECK (score BETWEEN 0 AND 5)
        );

        -- kind 1: outlined tags, kind 2: highlighted tags.
        CREATE TABLE article_tag (
          tag_id INTEGER PRIMARY KEY,
          article_id INTEGER NOT NULL REFERENCES article(article_id),
          kind INTEGER NOT NULL CHECK (kind IN (1, 2)),
          text TEXT NOT NULL,
          sort INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX article_tag_article ON article_tag(article_id, kind, sort);

        CREATE TABLE article_comment (
          comment_id INTEGER PRIMARY KEY,
          article_id INTEGER NOT NULL REFERENCES article(article_id),
          member_id INTEGER REFERENCES member(member_id),
          viewname TEXT NOT NULL,
          say TEXT NOT NULL,
          releasetime TEXT NOT NULL
        );
        CREATE INDEX article_comment_article ON article_comment(article_id, releasetime);

        -- Merchant feedback (source 0: the merchant app) and its pictures.
        CREATE TABLE feedback (
          feedback_id INTEGER PRIMARY KEY,
          shop_id INTEGER NOT NULL REFERENCES shop(shop_id),
          dealer_id INTEGER NOT NULL REFERENCES dealer(dealer_id),
          content TEXT NOT NULL,
          source INTEGER NOT NULL DEFAULT 0,
          create_time TEXT NOT NULL
        );
        -- file_name is generated by the server; the name the client gave is never used.
        CREATE TABLE feedback_picture (
          picture_id INTEGER PRIMARY KEY,
          feedback_id INTEGER NOT NULL REFERENCES feedback(feedback_id),
          modetype INTEGER NOT NULL,
          file_name TEXT NOT NULL UNIQUE,
          mime TEXT NOT NULL,
          size INTEGER NOT NULL,
          create_time TEXT NOT NULL
        );
        CREATE INDEX feedback_picture_feedback ON feedback_picture(feedback_id);
      `)
    },
  },
  {
    // a merchant's feedback of the last hour is counted on each new one
    id: 'marketing-002-feedback-by-dealer',
    // This is a step of its own because databases that already recorded the first one would never
    // see an index added there. With dealer_id first and create_time second, counting one dealer's
    // rows since a given time reads a single stretch of the index instead of the whole table.
    up(db) {
      db.exec('CREATE INDEX feedback_dealer_time ON feedback(dealer_id, create_time)')
    },
  },
]
