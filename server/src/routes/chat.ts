/*
 * Maps the chat endpoints onto the chat service. Each handler passes on the signed-in user's id
 * from the session, never one from the request's fields, fills in defaults for omitted fields and
 * wraps the result with a SUCCESS status.
 */
import { STATUS } from '@rendezra/protocol';
import type { Api } from '../http/endpoint.ts';
import { conversationsOf, deleteConversation, latestPage, olderPage, readConversation, sendMessage } from '../chat/service.ts';

/**
 * Page size when LIMIT is omitted; a LIMIT of 0 is passed on as 0, because ?? replaces only null
 * and undefined.
 */
const PAGE = 10;

/** Chat: conversations, their pages of messages, sending, reading and deleting. */
export function chatRoutes(api: Api): void {
  const { services } = api;

  api.endpoint('GetMessages', { access: 'user' }, async ({ fields, user }) => ({
    STATUS: STATUS.SUCCESS,
    CONVERSATIONS: await conversationsOf(services, user.userId, fields.LIMIT ?? PAGE),
  }));

  api.endpoint('GetConversation', { access: 'user' }, async ({ fields, user }) => ({
    STATUS: STATUS.SUCCESS,
    MESSAGES: await latestPage(services, user.userId, fields.CONVERSATION_ID, fields.LIMIT ?? PAGE, fields.NEWEST_MSG_ID ?? 0),
  }));

  // fields.PAGE is the page asked for, while the constant PAGE is its default size. The messages
  // go out under CONVERSATIONS here, unlike GetConversation's MESSAGES.
  api.endpoint('GetPreviousMessages', { access: 'user' }, async ({ fields, user }) => ({
    STATUS: STATUS.SUCCESS,
    CONVERSATIONS: await olderPage(services, user.userId, fields.CONVERSATION_ID, fields.PAGE, fields.LIMIT ?? PAGE),
  }));

  api.endpoint('AddMessage', { access: 'user', idempotentWith: 'MSG_KEY' }, async ({ fields, user }) => ({
    STATUS: STATUS.SUCCESS,
    MSG: await sendMessage(services, user.userId, fields.FRIEND_ID, fields.CONVERSATION_ID ?? 0, fields.MSG, fields.TIME ?? '', fields.MSG_KEY),
  }));

  api.endpoint('UpdateConversation', { access: 'user' }, async ({ fields, user }) => {
    await readConversation(services, user.userId, fields.CONVERSATION_ID);
    return { STATUS: STATUS.SUCCESS };
  });

  api.endpoint('DeleteConversation', { access: 'user' }, async ({ fields, user }) => {
    await deleteConversation(services, user.userId, fields.CONVERSATION_ID);
    return { STATUS: STATUS.SUCCESS };
  });
}
