-- The kind of a device's token now follows the token itself ("web-" is the relay's), and a
-- device without a token is told apart. SQLite cannot change a CHECK in place, so the table is
-- rebuilt; substr, not LIKE, because SQLite's LIKE ignores case.
CREATE TABLE devices_rebuilt (
  device_id TEXT NOT NULL,
  game_name TEXT NOT NULL,
  token TEXT NOT NULL,
  token_kind TEXT NOT NULL CHECK (token_kind IN ('web', 'fcm', 'none')),
  device_type INTEGER NOT NULL CHECK (device_type IN (1, 2)),
  first_seen TEXT NOT NULL,
  last_seen TEXT NOT NULL,
  PRIMARY KEY (device_id, game_name)
);

INSERT INTO devices_rebuilt (device_id, game_name, token, token_kind, device_type, first_seen, last_seen)
SELECT device_id, game_name, token,
       CASE WHEN token = '' THEN 'none' WHEN substr(token, 1, 4) = 'web-' THEN 'web' ELSE 'fcm' END,
       device_type, first_seen, last_seen
FROM devices;

DROP TABLE devices;
ALTER TABLE devices_rebuilt RENAME TO devices;
CREATE INDEX devices_by_last_seen ON devices (last_seen);
