import { Fields, Id, Lines, Optional, Pattern, Text, Whole } from '../fields.ts';
import { endpoint } from './form.ts';

/** Longest message text (a photo message's markup is far shorter). */
export const MESSAGE_MAX_LENGTH = 2000;

/** A conversation id, 0 while the conversation does not exist yet. */
const ConversationId = () => Whole(0, Number.MAX_SAFE_INTEGER);
const Page = () => Optional(Whole(0, 100_000));
/** Messages per page; the app asks for 10. */
const Limit = () => Optional(Whole(1, 50));
/** The sender's own key for one message, so a send repeated after a lost reply is stored once. */
export const MESSAGE_KEY_PATTERN = '^[A-Za-z0-9_-]{16,64}$';

/** Chat: the conversations list, one conversation's messages, sending. */
export const messageEndpoints = {
  GetMessages: endpoint('GET', Fields({ USER_ID: Id(), PAGE: Page(), LIMIT: Limit() })),
  /** NEWEST_MSG_ID: the newest message the chat already shows; an unchanged conversation answers no messages. */
  GetConversation: endpoint('GET', Fields({ CONVERSATION_ID: ConversationId(), LIMIT: Limit(), NEWEST_MSG_ID: Optional(Whole(0, Number.MAX_SAFE_INTEGER)) })),
  GetPreviousMessages: endpoint('GET', Fields({ CONVERSATION_ID: Id(), PAGE: Whole(0, 1_000_000), LIMIT: Limit() })),
  /**
   * USER_ID is the sender, FRIEND_ID the partner; MSG is the text or a photo message's markup; TIME the local
   * send time text. MSG_KEY, made once per message by the sender's app: the same key again answers the
   * message stored the first time instead of storing it twice.
   */
  AddMessage: endpoint(
    'GET',
    Fields({ USER_ID: Id(), FRIEND_ID: Id(), CONVERSATION_ID: Optional(ConversationId()), MSG: Lines(MESSAGE_MAX_LENGTH), TIME: Optional(Text(40)), MSG_KEY: Optional(Pattern(MESSAGE_KEY_PATTERN)) }),
  ),
  UpdateConversation: endpoint('GET', Fields({ CONVERSATION_ID: Id() })),
  DeleteConversation: endpoint('GET', Fields({ CONVERSATION_ID: Id() })),
} as const;
