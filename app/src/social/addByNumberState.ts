import { reactive } from 'vue';

/**
 * "Add by number": where the browser offers no contact picker, the user types a name and a number
 * instead. The form is rendered from this state (AddByNumber.vue); `askForContact` (addByNumber.ts)
 * opens it and settles with what was entered, or undefined when it is cancelled. The state has a
 * module of its own so that the frame can watch it without loading the form's rules.
 */
export interface AddByNumberState {
  open: boolean;
  name: string;
  number: string;
  /** The reason the entry was refused, shown under the fields. */
  error: string;
}

export const addByNumber = reactive<AddByNumberState>({ open: false, name: '', number: '', error: '' });
