import { modalController } from '@ionic/vue';
import JoinMeetup from './JoinMeetup.vue';
import { invitePopup } from './PopupHandler.ts';

let modal: HTMLIonModalElement | undefined;

/** Shows the invitation popup over whatever screen is in front; a second one replaces the first. */
export async function presentInvitePopup(): Promise<void> {
  await dismissInvitePopup();
  const created = await modalController.create({ component: JoinMeetup, cssClass: 'rz-invite-popup', backdropDismiss: false });
  modal = created;
  // The back key closes the popup like "Ignore".
  void created.onDidDismiss().then(() => {
    if (modal === created) {
      modal = undefined;
      invitePopup.open = false;
    }
  });
  await created.present();
}

export async function dismissInvitePopup(): Promise<void> {
  const shown = modal;
  modal = undefined;
  await shown?.dismiss().catch(() => false);
}
