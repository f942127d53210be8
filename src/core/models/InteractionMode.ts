/** How the AI companion is to take a message; each member's value is its wire value. */
export const InteractionMode = {
  /** An ordinary chat message: the server decides whether to make an entry. */
  auto: 'auto',
  /** The user asks for a diary entry to be made from the content. */
  createMood: 'create_mood',
} as const;
export type InteractionMode = (typeof InteractionMode)[keyof typeof InteractionMode];
