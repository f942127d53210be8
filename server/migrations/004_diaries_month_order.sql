-- The month list reads a user's days newest first, each day newest first: this index gives that order unsorted.
CREATE INDEX diaries_user_month ON diaries (user_id, date DESC, created_at DESC, id DESC);
DROP INDEX diaries_user_date;
