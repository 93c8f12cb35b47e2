/*
 * Keeps the app's wording in one frozen table of strings, filled in two stages. When the module
 * loads, the three fragments above the table are spliced into the entries that use them; the
 * numbered placeholders stay in the text until a caller passes an entry through `format` or
 * `formatRich`. Plain entries break lines with "\n", while the invitation and tour entries carry
 * HTML tags, so the two sorts need different ways of showing. Arguments go by position: reordering
 * the placeholders of an entry changes what its callers must pass, and a missing argument leaves
 * its "{n}" visible to the user.
 */
import { config } from '@/config';

/**
 * Read once, when this module is first loaded, so a later change to the config value does not
 * reach the finished text. Only `EVENT_REMIND` uses it. The address is already in place when
 * `format` runs: with the arguments 'Anna' and 'Lunch' the text becomes "You have been invited by
 * Anna for Lunch meetup using Rendezra!" followed by the address. `TELL_A_FRIEND_MSG` instead
 * leaves a "{0}" at its end for the caller to fill.
 */
const page = config.productPageURL;
/**
 * The last piece of each tour tip except `tip_bulb`, which ends with its own "Tap to begin..."
 * wording. It is markup, so it belongs only in entries that are rendered as HTML; in a plain alert
 * the tags would show as text. The div is a block element and starts on a line of its own. The
 * single quotes around the class name match the other tags in the tips and need no escaping inside
 * this double-quoted string.
 */
const closeLine = "<div class='small'>(Tap to close)</div>";
/**
 * The shared opening of the three location warnings: `LOCATION_WARNING`, `ANDROID_WARNING` and
 * `BROWSER_LOCATION_WARNING`. Each adds a blank line ("\n\n") and then the steps for its own
 * platform, so an edit here changes all three at once. It is plain text without placeholders,
 * which lets the warnings be shown as they stand, without a call to `format`.
 */
const locationIntro = "Without Location Services enabled, you won't be able to use Rendezra to locate your friends.";

/**
 * Every text the app shows in alerts, confirmations, toasts, invitation pop-ups and tour tips, and the
 * text messages it has the web service send. Placeholders "{0}", "{1}" are filled with `format`
 * (rich-text entries with `formatRich`, which escapes the arguments).
 */
export const messages = Object.freeze({
  VERIFICATION_CODE_SMS:
    'Verification Code for Rendezra: {0} \n\n Close this message and enter the code into Rendezra to activate your account.',
  VERIFICATION_CODE_SENT: 'Verification code has been sent to {0}',
  RESEND_ATTEMPTS_EXCEEDED: 'You have exceeded the resend attempts. You will be able to resend after 12 hours.',
  CONFIRM_NUMBER: 'Are you sure the provided number ({0}) is correct?',
  MSG_INVALID_NUMBER: 'Please provide a valid number.',
  EVENT_REMIND: `You have been invited by {0} for {1} meetup using Rendezra! ${page}`,
  LOCATION_WARNING: `${locationIntro}\n\nGo to Settings > Location Services > Enable Location Services`,
  ANDROID_WARNING: `${locationIntro}\n\nGo to Settings > Location > Mode > Hight accuracy`,
  BROWSER_LOCATION_WARNING: `${locationIntro}\n\nThis browser does not let Rendezra read your location: tap the icon beside the page address, allow Location for this site, and reload the page.`,
  enable_gps:
    'This feature is disabled because your location services/GPS is off. Please turn on your location services/GPS in order to proceed.',
  NOT_JOINED_MEETUP_SPOT: '{0} has not joined the Meetup yet.',
  MSG_CONFIRM_LEAVE_SPOT: 'Do you want to {0} the {1} Meetup?',
  /** A tap whose request got no answer after its retries: said plainly, never left spinning. */
  MSG_REQUEST_FAILED: 'That did not go through: the network is not answering. Please try again.',
  MSG_REQUEST_REFUSED: 'That could not be done. Please refresh and try again.',
  MSG_CONFIRM_DELETE_SPOT: 'Do you want to remove the {0} Meetup?',
  MSG_CONFIRM_DELETE_USER: 'Are you sure you want to remove {0} from Meetup?',
  MSG_NON_MEMBER: 'The Meetup has expired and is no longer valid.',
  MSG_MAX_EVENTS: 'Sorry, you are limited to only {0} meetups at a time. Delete old ones to create a new meetup',
  MSG_MAX_USERS:
    'Sorry, you are limited to only {0} guests for each meetup spot. You can remove a guest by swiping left.',
  MSG_EXISTING_FRIENDS: 'Meetup already exists with selected friends.',
  MSG_FRIEND_SELECT: 'You must select at least one friend to continue.',
  MSG_INTERNER_NOT_WORKING: 'Internet is NOT available.',
  MEETUP_REMINDER_SENT: '{0} has been reminded.',
  REMINDER_WARNING: 'You can remind this friend again in {0} hours.',
  MSG_FIND_EACH_OTHER_NOW: '<p>{0}</p><p>(Phone #: {1})</p><p>invites you to Find Each Other Now</p>',
  MSG_FIND_EACH_OTHER_LATER: "<p>{0}</p><p>(Phone #: {1})</p><p>invites you to Find Each Other</p><p>at '{2}'</p>",
  MSG_EMPTY_LOCATION_NAME: 'Please provide spot name.',
  MSG_LOCATION_EXISTS: 'Spot already exists. Please try with a different name.',
  MSG_DELETE_SAVED_LOCATION: 'Are you sure you want to delete this spot?',
  MSG_DELETE_CONVERSATION: 'Do you really want to delete this conversation?',
  MSG_DELETE_NOTIFICATION: 'Do you really want to delete this notification?',
  MSG_DELETE_FRIEND: 'Do you really want to delete this friend?',
  MSG_PROFILE_NAME: 'Please provide profile name',
  PHOTO_UPLOADING_ERROR: 'Error uploading photo. Please try again.',
  MSG_FEEDBACK: 'Thank you for submitting your suggestion.',
  MSG_SUPPORT_FEEDBACK: 'Your message has been delivered. You will be contacted soon.',
  MSG_BLOCK_FEEDBACK_SUBMITED:
    'You have already submited suggestion. Rendezra support will contact you. Please be patient.',
  TELL_A_FRIEND_MSG:
    'Hi!  Check out this cool, free radar app called Rendezra.  It lets you save a spot so you can walk to it again.  We can also use it to find each other in crowded areas without ever having to use a map.' +
    '\nIt only takes a few seconds to set up and it is completely secure and private.' +
    '\n{0}',
  TELL_A_FRIEND_NOT_COPIED: 'This browser did not let Rendezra copy the invitation. Copy the text below and send it to a friend:\n\n{0}',

  // Guided-tour tips: rich text in the tip markup (<br/>, <strong>, <small>, <div class='small'>).
  tip_bulb:
    'Welcome to the Rendezra Guided Tour! You can turn the tour OFF anytime by tapping the light bulb.<br/><br/>Tap to begin...',
  tip_feo:
    '<strong>Find Each Other</strong> lets you meet up with your invited friends without the need for a fixed location or address. You will be able to find each other using the Radar even if you are moving around.<br/><br/>Next, let\'s invite a friend to meetup with...<br/>' +
    closeLine,
  tip_mark_this_spot:
    'This feature will let you <strong>Mark This Spot</strong> so you can find it later using the self-guiding Radar.<br/>' +
    closeLine,
  tip_select_friend:
    'Please select the friend whom you would like to invite. You will be able to select more for normal use, but for now, we’ll try it out with just one.<br/>' +
    closeLine,
  tip_meetup_name:
    'This information is optional. You can enter a title for the meetup and you can change when the meetup will expire. You can skip this step by tapping Engage Radar below.<br/>' +
    closeLine,
  tip_on_radar:
    'Great! Your friend will get a notification to download the app if he/she has not already installed it. Once your friend accepts the invite, he/she will appear as a colored dot on your radar screen.  You are the clear dot in the center of the radar.<br/><br/>The distance between the two of you will be displayed next to your friend’s name. Once he/she is within 300ft./92m of your location, you will receive an alert. The Radar will guide you to each other!<br/><br/>Swipe left on the name area for more options.<br/><br/><small>*Optimized results outdoors</small><br/>' +
    closeLine,
  // "Not Now" only closes the tip (as any tap does); "Show Me" is a link the tip renderer follows.
  tip_on_radar_try_now:
    'While you wait for your friend to accept your invite, would you like to see another Cool Feature?' +
    "<div class='tip-choices'><a class='tip-choice'>Not Now</a><a class='tip-choice' href='/Dashboard/show_mark_this_spot_tip'><strong>Show Me</strong></a></div>" +
    closeLine,
  tip_save_spot: "Let's try this out by naming the spot where you are now.<br/>" + closeLine,
  tip_meetups_swipe_left:
    'Tap on your Meetup to view on the Radar.<br/><br/>You also can swipe left to view more options.<br/>' + closeLine,
  tip_swipe_left:
    'Tap on your Marked Spot to view on the Radar.<br/><br/>You also can swipe left to view more options.<br/>' +
    closeLine,
  tip_spot_radar:
    'You are the blue dot in the middle and the color dot is the saved spot. When you walk away, the color dot will move accordingly relative to your position. You can easily return to the spot by following the Radar.<br/><br/>This concludes your tour.<br/><br/>You can launch the tour again by tapping the Light Bulb on the main screen.<br/><br/><small>*Optimized results outdoors</small><br/>' +
    closeLine,
});

/**
 * The union of the table's keys, taken from the object itself so that it cannot drift from it: a
 * new entry extends the type, and renaming one makes typed uses of the old key fail to compile.
 * For example 'MSG_FEEDBACK' and 'tip_bulb' are accepted. It exists only at compile time, so a key
 * that arrives as text while the app runs is not checked by it.
 */
export type MessageKey = keyof typeof messages;
