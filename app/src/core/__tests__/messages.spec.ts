/*
 * Checks the app's texts in the form the user gets them: templates are filled through format with
 * sample arguments, and the tips are examined as a group picked out by their key prefix. Wording
 * is compared literally, so an edit to one of these texts needs the same edit here.
 */
import { describe, expect, it } from 'vitest';
import { config } from '@/config';
import { messages } from '../messages.ts';
import { format } from '../text.ts';

describe('messages', () => {
  it('fills the limits and keeps the action word as passed', () => {
    expect(format(messages.MSG_MAX_USERS, 5)).toBe(
      'Sorry, you are limited to only 5 guests for each meetup spot. You can remove a guest by swiping left.',
    );
    expect(format(messages.MSG_CONFIRM_LEAVE_SPOT, 'leave', 'Picnic')).toBe('Do you want to leave the Picnic Meetup?');
    // With no second argument {1} stays in the text, so a forgotten argument shows as a
    // placeholder and not as "undefined".
    expect(format(messages.MSG_CONFIRM_LEAVE_SPOT, 'remove')).toBe('Do you want to remove the {1} Meetup?');
  });

  it('builds the texts with line breaks and the product page', () => {
    expect(format(messages.VERIFICATION_CODE_SMS, '0042')).toBe(
      'Verification Code for Rendezra: 0042 \n\n Close this message and enter the code into Rendezra to activate your account.',
    );
    // The address comes from config here too, so changing the product page doesn't break this
    // expectation.
    expect(format(messages.EVENT_REMIND, 'Ann', 'Picnic')).toBe(
      `You have been invited by Ann for Picnic meetup using Rendezra! ${config.productPageURL}`,
    );
    // Splitting at the line breaks also proves that the link stands alone on the last of three
    // lines.
    expect(format(messages.TELL_A_FRIEND_MSG, 'https://rz.example/').split('\n')).toEqual([
      'Hi!  Check out this cool, free radar app called Rendezra.  It lets you save a spot so you can walk to it again.  We can also use it to find each other in crowded areas without ever having to use a map.',
      'It only takes a few seconds to set up and it is completely secure and private.',
      'https://rz.example/',
    ]);
    expect(messages.ANDROID_WARNING.split('\n\n')[1]).toBe('Go to Settings > Location > Mode > Hight accuracy');
  });

  it('ends every tip but the bulb tip with the small closing line', () => {
    // The tips are found by prefix, so adding, renaming or removing one fails the comparison below
    // until its list is updated. Both sides are sorted, which makes the order of declaration
    // irrelevant.
    const tips = Object.entries(messages).filter(([key]) => key.startsWith('tip_'));
    expect(tips.map(([key]) => key).sort()).toEqual(
      [
        'tip_bulb', 'tip_feo', 'tip_mark_this_spot', 'tip_select_friend', 'tip_meetup_name', 'tip_on_radar',
        'tip_on_radar_try_now', 'tip_save_spot', 'tip_meetups_swipe_left', 'tip_swipe_left', 'tip_spot_radar',
      ].sort(),
    );
    for (const [key, text] of tips) {
      // One comparison demands the closing line for the other tips and its absence for tip_bulb.
      // The key is passed as the failure message, since the loop would otherwise not tell which
      // tip failed.
      expect(text.endsWith("<div class='small'>(Tap to close)</div>"), key).toBe(key !== 'tip_bulb');
    }
    expect(messages.tip_on_radar_try_now).toContain("href='/Dashboard/show_mark_this_spot_tip'");
  });
});
