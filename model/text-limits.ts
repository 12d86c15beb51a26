// The longest texts a user may type, which the access rules of both backends
// enforce and the app's fields hold to (with a count of what is left near the end).

/**
 * The longest text a user may type into a forum topic or reply, a review or a
 * chat message: pages of text, but not a flood that every reader of the forum
 * or the chat would have to download.
 */
export const MAX_TYPED_TEXT = 10_000;

/** The longest first name a profile keeps; every chat session and forum reply shows it. */
export const MAX_NAME_LENGTH = 100;
