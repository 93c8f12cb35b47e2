/**
 * The chat refresh with 1,000 open chats: 2,000 users in 1,000 conversations of 30 messages (over three
 * days). An open chat asks for its latest page every second with NEWEST_MSG_ID, the newest message it
 * already shows; while nothing new was written the service answers an empty page from one primary-key
 * read. Rows: the unchanged refresh and a full page (what a chat fetches when something changed) at the
 * highest rate one process serves, each chat's request from its own session; then 1,000 chats at one
 * request a second each, on one process, with the latency that load sees; and the bytes of both answers.
 */
import autocannon from 'autocannon';
import type { Kysely } from 'kysely';
import { CLIENT_HEADER, CLIENT_HEADER_VALUE, encodeForm } from '@rendezra/protocol';
import { hashToken, newToken } from '../src/accounts/codes.ts';
import { openDatabase } from '../src/db/connection.ts';
import { isoNow, newId } from '../src/db/ids.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import type { Database } from '../src/db/schema.ts';
import { startService, stop } from './processes.ts';

const CHATS = Number(process.env.BENCH_CHATS ?? 1000);
const MESSAGES = 30;

interface Chat {
  token: string;
  conversationId: number;
  newestId: number;
}

/** The conversations and their messages, written in bulk; each chat is opened by the first of its pair. */
async function seedChats(db: Kysely<Database>, now: Date): Promise<Chat[]> {
  const empty = { thumb: '', email: '', gender: '', age: '', looking_for_gender: '', looking_for_age: '' };
  const chats: Chat[] = [];
  await db.transaction().execute(async (trx) => {
    for (let start = 0; start < CHATS; start += 100) {
      const users = [];
      const sessions = [];
      const conversations = [];
      const messages = [];
      for (let c = start; c < Math.min(CHATS, start + 100); c++) {
        const pair = [0, 1].map((side) => ({ id: newId(now.getTime()), phone: `+1888${String(c * 2 + side).padStart(8, '0')}` }));
        const at = isoNow(now);
        for (const [side, user] of pair.entries()) users.push({ id: user.id, phone: user.phone, user_name: `Chatter ${c}-${side}`, ...empty, logged_out: 0, is_active: 1, blocked_at: null, created_at: at, updated_at: at, last_login_at: at, last_logout_at: null, state_changed_at: null });
        const token = newToken();
        sessions.push({ id: newId(now.getTime()), user_id: pair[0].id, token_hash: hashToken(token), device_token: '', device_channel: 'ANDROID', device_model: 'bench', os_version: '', app_version: '', created_at: at, last_seen_at: at });
        const conversationId = newId(now.getTime());
        let newestId = 0;
        for (let m = 0; m < MESSAGES; m++) {
          const sentAt = new Date(now.getTime() - (MESSAGES - m) * 3 * 3_600_000);
          newestId = newId(sentAt.getTime());
          messages.push({ id: newestId, conversation_id: conversationId, sender_id: pair[m % 2].id, text: `Message ${m} of the bench chat ${c}, about where to meet`, time_text: 'December 24, 2026 10:7:9', is_read: 1, created_at: isoNow(sentAt) });
        }
        conversations.push({ id: conversationId, user_a: Math.min(pair[0].id, pair[1].id), user_b: Math.max(pair[0].id, pair[1].id), a_cleared_id: 0, b_cleared_id: 0, last_message_id: newestId, created_at: at, updated_at: at });
        chats.push({ token, conversationId, newestId });
      }
      await trx.insertInto('users').values(users).execute();
      await trx.insertInto('sessions').values(sessions).execute();
      await trx.insertInto('conversations').values(conversations).execute();
      for (let i = 0; i < messages.length; i += 500) await trx.insertInto('messages').values(messages.slice(i, i + 500)).execute();
    }
  });
  return chats;
}

function refreshPath(chat: Chat, known: number): string {
  return `/api/webservice/GetConversation?${encodeForm({ CONVERSATION_ID: chat.conversationId, LIMIT: 10, NEWEST_MSG_ID: known })}`;
}

/** Every request a different chat, round the list, each with its own session. */
function rotating(chats: Chat[], known: (chat: Chat) => number) {
  let next = 0;
  return [
    {
      setupRequest: (request: { path?: string; headers?: Record<string, string> }) => {
        const chat = chats[next++ % chats.length];
        request.path = refreshPath(chat, known(chat));
        request.headers = { ...request.headers, [CLIENT_HEADER]: CLIENT_HEADER_VALUE, authorization: `Bearer ${chat.token}` };
        return request;
      },
    },
  ];
}

async function run(base: string, chats: Chat[], known: (chat: Chat) => number, options: { connections: number; seconds: number; overallRate?: number }) {
  const result = await autocannon({ url: base, connections: options.connections, duration: options.seconds, requests: rotating(chats, known), ...(options.overallRate && { overallRate: options.overallRate }) });
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, errors: result.errors + result.timeouts + result.non2xx };
}

/** The chat section of the server benchmark, on a database of its own. */
export async function chatRefresh(env: NodeJS.ProcessEnv, databaseUrl: string, seconds: number): Promise<void> {
  const database = openDatabase(databaseUrl);
  await migrateToLatest(database.db);
  const seededAt = Date.now();
  const chats = await seedChats(database.db, new Date());
  await database.db.destroy();
  console.log(`\nchat refresh: ${CHATS} open chats, ${MESSAGES} messages each (seeded in ${((Date.now() - seededAt) / 1000).toFixed(1)} s), one process, SQLite`);
  const service = await startService({ ...env, DATABASE_URL: databaseUrl }, 1);
  try {
    const headers = { [CLIENT_HEADER]: CLIENT_HEADER_VALUE, authorization: `Bearer ${chats[0].token}` };
    const unchangedBody = await (await fetch(service.base + refreshPath(chats[0], chats[0].newestId), { headers })).text();
    const fullBody = await (await fetch(service.base + refreshPath(chats[0], 0), { headers })).text();
    console.log(`answer bodies: unchanged ${Buffer.byteLength(unchangedBody)} bytes (${unchangedBody}), full page of 10 ${Buffer.byteLength(fullBody)} bytes`);
    await run(service.base, chats, (chat) => chat.newestId, { connections: 50, seconds: 2 });
    const unchanged = await run(service.base, chats, (chat) => chat.newestId, { connections: 100, seconds });
    const full = await run(service.base, chats, () => 0, { connections: 100, seconds });
    const steady = await run(service.base, chats, (chat) => chat.newestId, { connections: CHATS >= 100 ? 100 : CHATS, seconds, overallRate: CHATS });
    const line = (title: string, figures: { rps: number; p50: number; p99: number; errors: number }, goal = '') =>
      console.log(`${title.padEnd(46)} ${figures.rps.toFixed(0).padStart(7)} req/s  p50 ${String(figures.p50).padStart(3)} ms  p99 ${String(figures.p99).padStart(3)} ms${figures.errors ? `  ${figures.errors} errors` : ''}${goal ? `   ${goal}` : ''}`);
    line('unchanged refresh, as fast as it goes', unchanged);
    line('full latest page, as fast as it goes', full);
    line(`${CHATS} chats refreshing once a second`, steady, `(goal: ${CHATS} req/s held with no errors, p99 under 50 ms; ${((CHATS / unchanged.rps) * 100).toFixed(0)}% of what one process serves)`);
  } finally {
    await stop(service.child);
  }
}
