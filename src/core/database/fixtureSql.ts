/**
 * Fixture rows for the tests, as SQL without input, so that the Node tests (better-sqlite3) and
 * the browser tests (the Worker adapter) build the same fixture databases. Test-only.
 */

/** Three knots in English and German, two categories, one type, one collection. */
export const fixtureContentSql = `
INSERT INTO knot (knotId, name, image, abok, initAngle, zoomAngle, zoomFactor) VALUES
  (1, 'Bowline', 'bowline', 1010, 0, 10, 1.5),
  (2, 'Clove Hitch', 'clove_hitch', 1245, 5, 0, 2),
  (3, 'Reef Knot', 'reef_knot', 1204, 0, 0, 1);
INSERT INTO translation (objId, objType, langCode, transText, sortOrder, transTextLower) VALUES
  ('1', 'KNOT', 'en', 'Bowline', 0, 'bowline'),
  ('1', 'KNOT', 'en', 'Bowline Knot', 1, 'bowline knot'),
  ('2', 'KNOT', 'en', 'Clove Hitch', 0, 'clove hitch'),
  ('3', 'KNOT', 'en', 'Reef Knot', 0, 'reef knot'),
  ('1', 'KNOT', 'de', 'Palstek', 0, 'palstek'),
  ('2', 'KNOT', 'de', 'Webeleinstek', 0, 'webeleinstek'),
  ('BOATING', 'CATEGORY', 'en', 'Boating', 0, 'boating'),
  ('CLIMBING', 'CATEGORY', 'en', 'Climbing', 0, 'climbing'),
  ('BOATING', 'CATEGORY', 'de', 'Bootfahren', 0, 'bootfahren'),
  ('HITCHES', 'TYPE', 'en', 'Hitches', 0, 'hitches'),
  ('ESSENTIAL', 'COLLECTION', 'en', 'Essential Knots', 0, 'essential knots'),
  ('CATEGORY', 'LABEL', 'en', 'Activities', 0, 'activities'),
  ('TYPE', 'LABEL', 'en', 'Types', 0, 'types'),
  ('TYPE', 'LABEL', 'en', 'Kinds', 1, 'kinds'),
  ('COLLECTION', 'LABEL', 'en', 'Collections', 0, 'collections');
INSERT INTO category (name, code, image, type, primaryColor, sortOrder) VALUES
  ('Boating', 'BOATING', 'boat', 'CATEGORY', '2196F3', 1),
  ('Climbing', 'CLIMBING', 'climb', 'CATEGORY', NULL, 2),
  ('Hitches', 'HITCHES', 'hitch', 'TYPE', '4CAF50', 1),
  ('Essential', 'ESSENTIAL', 'star', 'COLLECTION', 'FFC107', 1);
INSERT INTO knot_category_rel (knotId, categoryCode) VALUES
  (1, 'BOATING'), (2, 'BOATING'), (1, 'CLIMBING'), (2, 'HITCHES'), (1, 'ESSENTIAL'), (3, 'ESSENTIAL');
INSERT INTO language (langCode, name) VALUES ('en', 'English'), ('de', 'Deutsch');
INSERT INTO url_slugs (kind, code, language, slug) VALUES
  ('knot', 'bowline', 'en', 'bowline'),
  ('knot', 'bowline', 'de', 'palstek'),
  ('category', 'BOATING', 'en', 'boating');
`;

/** The install dates an older file carries. */
export const fixtureOldVersionRowSql = `
UPDATE version SET versionInstallDate = '2024-05-01 10:00:00.000',
  firstInstallDate = '2019-03-02 08:15:30.250', firstInstallVersion = '9.0.1';
`;

/** The user data of a typical 12.0 install. */
export const fixtureUserDataSql = `
UPDATE settings SET value = 'LIGHT' WHERE name = 'displaymode';
UPDATE settings SET value = '0.70' WHERE name = 'drawing_speed';
INSERT INTO settings (name, value) VALUES ('old_only_setting', 'x');
UPDATE knot SET favorite = 1 WHERE knotId = 3;
INSERT INTO knot_custom_category_rel (knot_id, custom_category_id, created_date) VALUES (1, 1, '2025-01-01T10:00:00.000');
UPDATE review_request SET reviewRequestCount = 3, lastReviewRequestDate = '2025-01-02 03:04:05.678', knotsViewedCount = 42, appOpenedCount = 17;
INSERT INTO custom_category (id, name, short_description, primary_color, image, sort_order, created_date, modified_date)
  VALUES (2, 'Boats', 'On board', '#123456', 'sailing', 5, '2025-02-01T09:00:00.000', '2025-02-03T09:30:00.000'),
         (3, 'Gear', NULL, '#654321', 'asset:rope.svg', 99, NULL, NULL);
INSERT INTO knot_custom_category_rel (knot_id, custom_category_id, created_date)
  VALUES (1, 2, '2025-02-01T09:00:00.000'), (2, 2, '2025-02-01T09:01:00.000');
INSERT INTO user_notes (knotId, notes) VALUES (2, 'Use on posts');
INSERT INTO keywords (knotId, keyword) VALUES (2, 'zeta'), (2, 'alpha'), (2, 'mid');
INSERT INTO knot_settings (knotId, name, value) VALUES (1, 'left_hand', 'true'), (2, 'speedfactor', '0.3');
`;
