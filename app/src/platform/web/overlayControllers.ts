// The screen layer's overlay controllers, in a module of their own so that they load on first use.
export { actionSheetController, alertController, toastController } from '@ionic/vue';
