import type { Id, LiveEvents } from '@rendezra/protocol';
import { reactive, watch } from 'vue';
import { AppState } from '@/core/AppState';
import { onAppEvent } from '@/core/events';
import type { RadarPoint } from '@/core/globals';
import { sameId } from '@/core/meetupStatus';
import { showInRangeBanner } from '@/radar/inRangeNotice';
import { shortName } from '@/radar/radarFields';
import { text } from '@/core/texts';

/** The notice of a member's new message over the radar; a tap opens the chat with that member. */
export const newMessageText = (name: string): string => text('radar.newMessage', name);

/** The unread messages of the user's conversation with `userId`, as the conversations list counts them. */
function listedUnread(userId: Id): number {
  const conversation = AppState.MY_MESSAGES.find((candidate) => sameId(candidate.USER_ID, userId));
  return Number(conversation?.UN_READ_MSGS ?? 0) || 0;
}

/**
 * The members' new messages while a radar is open: a badge on the sender's row and a short notice
 * that opens the chat. The live channel announces a message at once; the conversations list brings
 * the count a moment later (or, without the channel, at its next refresh), so either gives the sign
 * and each message gives one notice.
 */
export class MemberMessages {
  /** Senders announced by the live channel whose chat has not been opened since. */
  private readonly announced = reactive(new Set<string>());
  /** The unread count of each sender already told, so a count that arrives late tells nothing again. */
  private readonly told = new Map<string, number>();
  private stops: Array<() => void> = [];

  constructor(
    private readonly members: () => readonly RadarPoint[],
    private readonly ownId: () => string,
    private readonly openChat: (member: RadarPoint) => void,
  ) {}

  /** Messages already unread when the radar opens show as badges, without a notice. */
  start(): void {
    for (const conversation of AppState.MY_MESSAGES) this.told.set(String(conversation.USER_ID), Number(conversation.UN_READ_MSGS ?? 0) || 0);
    this.stops = [
      onAppEvent('live.message', (detail) => {
        const sender = String((detail as LiveEvents['message'] | undefined)?.SENDER_ID ?? '');
        const member = this.member(sender);
        if (!member) return;
        this.announced.add(sender);
        this.told.set(sender, listedUnread(sender) + 1);
        this.notify(member);
      }),
      watch(
        () => AppState.MY_MESSAGES.map((conversation) => [String(conversation.USER_ID), Number(conversation.UN_READ_MSGS ?? 0) || 0] as const),
        (counts) => {
          for (const [sender, count] of counts) {
            const before = this.told.get(sender) ?? 0;
            this.told.set(sender, count);
            const member = count > before ? this.member(sender) : undefined;
            if (member) this.notify(member);
          }
        },
      ),
    ];
  }

  stop(): void {
    for (const stop of this.stops) stop();
    this.stops = [];
  }

  /** The badge of a member's row: unread messages from that member (0: none). */
  unread(member: RadarPoint): number {
    const listed = listedUnread(member.USER_ID);
    return Math.max(listed, this.announced.has(String(member.USER_ID)) ? 1 : 0);
  }

  /** The chat with the member opens: its messages are read (the chat clears the list's count itself). */
  seen(member: RadarPoint): void {
    this.announced.delete(String(member.USER_ID));
  }

  private member(sender: string): RadarPoint | undefined {
    if (!sender || sender === this.ownId()) return undefined;
    return this.members().find((member) => sameId(member.USER_ID, sender));
  }

  private notify(member: RadarPoint): void {
    showInRangeBanner(newMessageText(shortName(member.DISPLAY_NAME ?? member.USER_NAME)), () => this.openChat(member));
  }
}
