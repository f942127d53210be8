-- The AI companion's conversation: every message of the user and every reply is one row.
-- A reply that made an entry keeps the entry's card as it was made, also after the entry is gone.

CREATE TABLE chat_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  is_user INTEGER NOT NULL CHECK (is_user IN (0, 1)),
  content TEXT NOT NULL,
  image_url TEXT,
  diary_id INTEGER,
  diary_content TEXT,
  mood_name TEXT,
  mood_emoji TEXT,
  mood_image_path TEXT,
  diary_created_at TEXT,
  date TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX chat_messages_user ON chat_messages (user_id, id);
