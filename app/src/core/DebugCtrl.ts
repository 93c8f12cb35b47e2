import { AppState } from './AppState.ts';

/** The debug report starts empty: nothing else in the app adds entries. */
export class DebugCtrl {
  constructor() {
    AppState.debug_list = [];
  }
}
