-- A campaign's targets are written by the workers, a batch at a time, rather than by the request
-- that creates it: targets_after is the last device id written (in the database's own order),
-- targets_written 1 once every device of its audience has its row. The audience is the devices
-- of the game first seen by the campaign's creation that match its filters. Campaigns from before
-- already have every row.
ALTER TABLE campaigns ADD COLUMN targets_after TEXT NOT NULL DEFAULT '';
ALTER TABLE campaigns ADD COLUMN targets_written INTEGER NOT NULL DEFAULT 1;

-- A web message the relay queued for a page not listening (reason 'relay-queued'), and when: the
-- relay keeps the messages of the tokens queued last only, so the oldest beyond its bound are
-- counted as dropped ('relay-dropped').
ALTER TABLE campaign_targets ADD COLUMN relay_queued_at TEXT;
CREATE INDEX campaign_targets_relay_queued ON campaign_targets (relay_queued_at, campaign_id, device_id)
  WHERE reason = 'relay-queued';
