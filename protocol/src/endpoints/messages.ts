import { Fields, Id, Lines, Optional, Text, Whole } from '../fields.ts';
import { endpoint } from './form.ts';

/** A conversation id, 0 while the conversation does not exist yet. */
const ConversationId = () => Whole(0, Number.MAX_SAFE_INTEGER);
const Page = () => Optional(Whole(0, 100_000));
const Limit = () => Optional(Whole(1, 100));

/** Chat: the conversations list, one conversation's messages, sending. */
export const messageEndpoints = {
  GetMessages: endpoint('GET', Fields({ USER_ID: Id(), PAGE: Page(), LIMIT: Limit() })),
  GetConversation: endpoint('GET', Fields({ CONVERSATION_ID: ConversationId(), LIMIT: Limit() })),
  GetPreviousMessages: endpoint('GET', Fields({ CONVERSATION_ID: Id(), PAGE: Page(), LIMIT: Limit() })),
  /** USER_ID is the sender, FRIEND_ID the partner; MSG is the text or a photo message's markup; TIME the local send time text. */
  AddMessage: endpoint('GET', Fields({ USER_ID: Id(), FRIEND_ID: Id(), CONVERSATION_ID: ConversationId(), MSG: Lines(4000), TIME: Optional(Text(40)) })),
  UpdateConversation: endpoint('GET', Fields({ CONVERSATION_ID: Id() })),
  DeleteConversation: endpoint('GET', Fields({ CONVERSATION_ID: Id() })),
} as const;
