-- Settings changed through the admin routes, one JSON value per name; a missing row means the
-- environment's default.
CREATE TABLE settings (
  name TEXT NOT NULL PRIMARY KEY,
  value TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

-- Kept apart from devices, so that an override can be set before the device first calls.
CREATE TABLE device_show_ads (
  device_id TEXT NOT NULL,
  game_name TEXT NOT NULL,
  show_ads INTEGER NOT NULL CHECK (show_ads IN (0, 1)),
  updated_at TEXT NOT NULL,
  PRIMARY KEY (device_id, game_name)
);

CREATE INDEX device_show_ads_by_updated_at ON device_show_ads (updated_at);
