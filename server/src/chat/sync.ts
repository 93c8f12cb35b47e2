import type { SyncPart } from '../sync/parts.ts';
import { conversationsOf } from './service.ts';

/** GetData's CONVERSATIONS: the user's conversations, each with its latest LIMIT messages. */
export const conversationsSyncPart: SyncPart = async (services, request) => ({ CONVERSATIONS: await conversationsOf(services, request.userId, request.limit) });
