/*
 * Holds the JSON Schemas for request bodies, queries and answers. Fastify compiles the input ones
 * into validators and the answer ones into serializers, so an edit here changes behaviour and not
 * just documentation. Plain schemas describe one object and are nested or wrapped by
 * `envelopeSchema` for the routes. In an answer, a key missing from `properties` is silently
 * dropped, and a missing `required` key makes serialization fail.
 */
import { envelopeSchema } from './envelope';

// Answer schemas list exactly the keys the app reads; input schemas check types
// and lengths (the handlers add the checks that need a clear message).

const nullableText = { type: ['string', 'null'] } as const;
/**
 * Checks only that the value is text; nothing here enforces the time format.
 */
const isoTime = { type: 'string' } as const;

/**
 * The nullable keys are not required, so they may be null or absent. The required ones must have a
 * value for every user.
 */
export const userSchema = {
  type: 'object',
  required: ['id', 'nickname', 'user_type', 'created_at', 'updated_at'],
  properties: {
    id: { type: 'integer' },
    user_id: nullableText,
    open_id: nullableText,
    union_id: nullableText,
    nickname: { type: 'string' },
    wechat_nickname: nullableText,
    avatar: nullableText,
    user_type: { type: 'string' },
    device_id: nullableText,
    created_at: isoTime,
    updated_at: isoTime,
  },
} as const;

export const tokenPairSchema = {
  type: 'object',
  required: ['access_token', 'refresh_token', 'expires_in'],
  properties: {
    access_token: { type: 'string' },
    refresh_token: { type: 'string' },
    expires_in: { type: 'integer' },
  },
} as const;

/**
 * Reuses the two schemas above, so a key added to the user or the token pair reaches the login
 * answer as well.
 */
export const loginResponseSchema = {
  type: 'object',
  required: ['user', 'tokens'],
  properties: { user: userSchema, tokens: tokenPairSchema },
} as const;

/**
 * `text_styles` needs `additionalProperties: true`, since its keys are not listed and the
 * serializer would otherwise drop them and send an empty object. The `anyOf` lets an entry without
 * styles answer null.
 */
export const diarySchema = {
  type: 'object',
  required: ['id', 'user_id', 'date', 'mood_icon', 'mood_name', 'images', 'audios', 'created_at', 'updated_at'],
  properties: {
    id: { type: 'integer' },
    user_id: { type: 'integer' },
    date: { type: 'string' },
    mood_icon: { type: 'string' },
    mood_name: { type: 'string' },
    content: nullableText,
    weather: nullableText,
    images: { type: 'array', items: { type: 'string' } },
    audios: { type: 'array', items: { type: 'string' } },
    text_styles: { anyOf: [{ type: 'object', additionalProperties: true }, { type: 'null' }] },
    created_at: isoTime,
    updated_at: isoTime,
    location: nullableText,
  },
} as const;

/**
 * The envelopes are built once, when the module loads, and shared by the routes that import them.
 */
export const userEnvelope = envelopeSchema(userSchema);
export const loginEnvelope = envelopeSchema(loginResponseSchema);
export const tokenPairEnvelope = envelopeSchema(tokenPairSchema);
export const diaryEnvelope = envelopeSchema(diarySchema);
export const diaryListEnvelope = envelopeSchema({ type: 'array', items: diarySchema });

/** A media address or the text of one field: generous, but bounded. */
const mediaList = { type: 'array', maxItems: 100, items: { type: 'string', maxLength: 2048 } } as const;
/**
 * Checks the shape only: "2026-02-31" and "2026-13-01" both match, so a match does not prove that
 * the day exists. The doubled backslashes give `\d` in the final pattern.
 */
export const dayPattern = '^\\d{4}-\\d{2}-\\d{2}$';

/**
 * Fastify's validator fills in the defaults, so a handler finds '' or [] where the client sent
 * nothing. `text_styles` and `location` have no default and stay undefined when omitted.
 */
export const newDiaryBody = {
  type: 'object',
  required: ['date', 'mood_icon', 'mood_name'],
  properties: {
    date: { type: 'string', pattern: dayPattern },
    mood_icon: { type: 'string', minLength: 1, maxLength: 32 },
    mood_name: { type: 'string', minLength: 1, maxLength: 32 },
    content: { type: 'string', maxLength: 200_000, default: '' },
    weather: { type: 'string', maxLength: 200, default: '' },
    images: { ...mediaList, default: [] },
    audios: { ...mediaList, default: [] },
    text_styles: { type: 'object' },
    location: { type: 'string', maxLength: 500 },
  },
} as const;

/**
 * Nothing is required and, unlike in `newDiaryBody`, nothing has a default. A default would make
 * an omitted key look like one sent empty, and a change of the mood alone could then blank the
 * content. The `minLength` rules still apply to a mood that is given.
 */
export const diaryChangesBody = {
  type: 'object',
  properties: {
    date: { type: 'string', pattern: dayPattern },
    mood_icon: { type: 'string', minLength: 1, maxLength: 32 },
    mood_name: { type: 'string', minLength: 1, maxLength: 32 },
    content: { type: 'string', maxLength: 200_000 },
    weather: { type: 'string', maxLength: 200 },
    images: mediaList,
    audios: mediaList,
    text_styles: { type: 'object' },
    location: { type: 'string', maxLength: 500 },
  },
} as const;

/**
 * `percentage` is a `number` because shares carry a decimal, such as 16.7; as an `integer` it
 * would lose it.
 */
export const moodDistributionSchema = {
  type: 'object',
  required: ['mood_distribution', 'total_count', 'period'],
  properties: {
    mood_distribution: {
      type: 'array',
      items: {
        type: 'object',
        required: ['mood_name', 'mood_icon', 'count', 'percentage'],
        properties: {
          mood_name: { type: 'string' },
          mood_icon: { type: 'string' },
          count: { type: 'integer' },
          percentage: { type: 'number' },
        },
      },
    },
    total_count: { type: 'integer' },
    period: { type: 'string' },
  },
} as const;

/**
 * The scores may be fractions too, such as 6.7. All keys are required even for a month without
 * entries, which answers an empty list and scores of 0.
 */
export const moodTrendSchema = {
  type: 'object',
  required: ['trend_data', 'average_score', 'highest_score', 'lowest_score', 'period'],
  properties: {
    trend_data: {
      type: 'array',
      items: {
        type: 'object',
        required: ['date', 'mood_score', 'mood_name'],
        properties: { date: { type: 'string' }, mood_score: { type: 'number' }, mood_name: { type: 'string' } },
      },
    },
    average_score: { type: 'number' },
    highest_score: { type: 'number' },
    lowest_score: { type: 'number' },
    period: { type: 'string' },
  },
} as const;

/** "?year=2026&month=3": decimal texts, checked by `parseYearMonth`. */
export const yearMonthQuery = {
  type: 'object',
  required: ['year', 'month'],
  properties: { year: { type: 'string', maxLength: 8 }, month: { type: 'string', maxLength: 8 } },
} as const;

/**
 * An `interaction_mode` outside the two listed is refused by the validator. `content` must be
 * present but has no minimum length, so an empty text passes this check.
 */
export const chatBody = {
  type: 'object',
  required: ['content', 'interaction_mode'],
  properties: {
    content: { type: 'string', maxLength: 2000 },
    interaction_mode: { type: 'string', enum: ['auto', 'create_mood'] },
    save_to_chat: { type: 'boolean' },
    location: { type: 'string', maxLength: 500 },
    image_url: { type: 'string', maxLength: 2048 },
  },
} as const;

/** The card of an entry the companion made; absent keys: no entry. */
const entryCardProperties = {
  diary_id: { type: 'integer' },
  diary_content: nullableText,
  mood_name: { type: 'string' },
  mood_emoji: { type: 'string' },
  mood_image_path: { type: 'string' },
  diary_created_at: isoTime,
  date: { type: 'string' },
} as const;

/**
 * None of the card's keys are required, so a reply that made no entry can consist of just
 * `content` and `created_at`.
 */
export const chatReplySchema = {
  type: 'object',
  required: ['content', 'created_at'],
  properties: { content: { type: 'string' }, created_at: isoTime, ...entryCardProperties },
} as const;

/**
 * Shares the card's keys with `chatReplySchema`, so a card reads the same in the history as in the
 * reply that created it.
 */
export const chatHistoryItemSchema = {
  type: 'object',
  required: ['content', 'is_user', 'created_at'],
  properties: {
    content: { type: 'string' },
    is_user: { type: 'boolean' },
    created_at: isoTime,
    image_url: nullableText,
    ...entryCardProperties,
  },
} as const;

export const chatReplyEnvelope = envelopeSchema(chatReplySchema);
export const chatHistoryEnvelope = envelopeSchema({ type: 'array', items: chatHistoryItemSchema });

/**
 * The limit is optional and stays text: any string of up to 8 characters passes, so turning it
 * into a usable number is left to the code that reads it.
 */
export const chatHistoryQuery = {
  type: 'object',
  properties: { limit: { type: 'string', maxLength: 8 } },
} as const;

/** The recognised text; empty when nothing was heard. */
export const speechEnvelope = envelopeSchema({
  type: 'object',
  required: ['text'],
  properties: { text: { type: 'string' } },
});

/**
 * `images` defaults to an empty list and takes at most 20 addresses. `submit_time` is free text:
 * only its length is bounded.
 */
export const feedbackBody = {
  type: 'object',
  required: ['content'],
  properties: {
    content: { type: 'string', maxLength: 10_000 },
    user_id: { type: 'string', maxLength: 64 },
    nickname: { type: 'string', maxLength: 200 },
    submit_time: { type: 'string', maxLength: 64 },
    images: { type: 'array', maxItems: 20, items: { type: 'string', maxLength: 2048 }, default: [] },
  },
} as const;

export const feedbackEnvelope = envelopeSchema({
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer' } },
});
