-- Every device that called add_update_device, once per game.
CREATE TABLE devices (
  device_id TEXT NOT NULL,
  game_name TEXT NOT NULL,
  token TEXT NOT NULL,
  token_kind TEXT NOT NULL CHECK (token_kind IN ('web', 'fcm')),
  device_type INTEGER NOT NULL CHECK (device_type IN (1, 2)),
  -- ISO 8601 UTC, which sorts as it reads, in both databases.
  first_seen TEXT NOT NULL,
  last_seen TEXT NOT NULL,
  PRIMARY KEY (device_id, game_name)
);

CREATE INDEX devices_by_last_seen ON devices (last_seen);
