-- The relay's queue becomes each token's recent messages. A message waits there until a stream
-- takes it (written to a page whose stream stayed open past the write); taken, it stays a
-- little longer for a page that reconnects having missed it. `pos` orders a token's messages as
-- they were sent, whatever the instances' clocks.
ALTER TABLE relay_queue ADD COLUMN pos BIGINT NOT NULL DEFAULT 0;
ALTER TABLE relay_queue ADD COLUMN taken_at BIGINT;
CREATE INDEX relay_queue_by_pos ON relay_queue (token, pos);
