import { SetCurrentView } from './currentView.ts';
import { go } from './navigation.ts';

/** The "/Logout" route only passes on to the sign-in screen; signing out happens in the menus. */
export class LogoutCtrl {
  constructor() {
    SetCurrentView('Logout');
    go('/SignIn');
  }
}
