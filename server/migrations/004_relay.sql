-- The web push relay's shared state, for instances on one PostgreSQL database. An instance on
-- SQLite is alone and keeps its relay in memory, so there these tables stay empty. Times are
-- milliseconds since 1970.

-- Instances that hold streams: when each last said it was alive, and the server process of the
-- connection it listens on, which is gone the moment the instance is (killed, say).
CREATE TABLE relay_instances (
  instance_id TEXT NOT NULL PRIMARY KEY,
  seen_at BIGINT NOT NULL,
  listen_pid INTEGER
);

-- How many streams each instance holds on a token; a row only while there is one.
CREATE TABLE relay_listeners (
  token TEXT NOT NULL,
  instance_id TEXT NOT NULL,
  streams INTEGER NOT NULL,
  PRIMARY KEY (token, instance_id)
);

-- Messages for a token nobody listens on, until a stream takes them or they are too old.
CREATE TABLE relay_queue (
  id TEXT NOT NULL PRIMARY KEY,
  token TEXT NOT NULL,
  body TEXT NOT NULL,
  queued_at BIGINT NOT NULL
);
CREATE INDEX relay_queue_by_token ON relay_queue (token, queued_at);
CREATE INDEX relay_queue_by_age ON relay_queue (queued_at);

-- Messages too large to travel in a notification, kept a little for the listening instances to read.
CREATE TABLE relay_sent (
  id TEXT NOT NULL PRIMARY KEY,
  body TEXT NOT NULL,
  sent_at BIGINT NOT NULL
);
CREATE INDEX relay_sent_by_age ON relay_sent (sent_at);
