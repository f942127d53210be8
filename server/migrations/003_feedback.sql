-- Feedback that users send from the app, as sent, with the server's time of receipt.

CREATE TABLE feedback (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  -- What the app sent as "user_id": its own display code of the user, not users.id.
  client_user_id TEXT,
  nickname TEXT,
  submit_time TEXT,
  images TEXT NOT NULL DEFAULT '[]',
  received_at TEXT NOT NULL
);
CREATE INDEX feedback_user ON feedback (user_id);
