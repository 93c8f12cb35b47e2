import { reactive } from 'vue';
import { alert } from '@/core/feedback';
import { go } from '@/core/navigation';
import { stored, setStored } from '@/core/stored';
import { text } from '@/core/texts';

/** `Step-1`: the first name. */
export class Step1Ctrl {
  readonly state = reactive({ name: stored('username') });

  /** Next: a name is required; it is stored as typed, with the profile fields this app does not ask for. */
  next(): void {
    const name = this.state.name;
    // A name of spaces only would leave friends with nothing to recognise.
    if (!name.trim()) {
      void alert(text('signup.NAME_REQUIRED'));
      return;
    }
    setStored('username', name);
    setStored('email', '');
    setStored('gender', '');
    setStored('age', '');
    // Broadcasting followed the gender, which is no longer asked (stored empty just above).
    setStored('broadcast', false);
    go('/Step-3');
  }
}
