-- A campaign: one message, with its texts per language, to every device of a game that matches
-- its filters. texts and filters are JSON, kept as they were asked for.
CREATE TABLE campaigns (
  id TEXT NOT NULL PRIMARY KEY,
  game_name TEXT NOT NULL,
  texts TEXT NOT NULL,
  filters TEXT NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('running', 'done')),
  created_at TEXT NOT NULL,
  finished_at TEXT
);

CREATE INDEX campaigns_by_created_at ON campaigns (created_at);
CREATE INDEX campaigns_running ON campaigns (state) WHERE state = 'running';

-- One row per device a campaign targets, with the token the device had when the campaign began,
-- kept only until the row is settled. A row goes queued -> sending -> sent | failed (a retry puts it back to queued with a later
-- not_before); a device without a token is skipped from the start. "sending" is committed before
-- the message leaves, under a claim and a lease: a row left sending by an instance that died is
-- failed as interrupted, never sent again.
CREATE TABLE campaign_targets (
  campaign_id TEXT NOT NULL REFERENCES campaigns (id) ON DELETE CASCADE,
  device_id TEXT NOT NULL,
  token TEXT NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('queued', 'sending', 'sent', 'skipped', 'failed')),
  reason TEXT,
  tries INTEGER NOT NULL DEFAULT 0,
  not_before TEXT NOT NULL,
  claim TEXT,
  lease_until TEXT,
  PRIMARY KEY (campaign_id, device_id)
);

CREATE INDEX campaign_targets_waiting ON campaign_targets (campaign_id, state, not_before);
CREATE INDEX campaign_targets_leased ON campaign_targets (lease_until) WHERE state = 'sending';
