// @vitest-environment node
import { compile } from '@vue/compiler-dom';
import { expect, it } from 'vitest';
import { hideDecorativeIcons } from '../decorativeIcons.ts';

/**
 * Compiles with the transform under test and returns the generated render code as text, so no case
 * mounts a component.
 */
function rendered(template: string): string {
  return compile(template, { nodeTransforms: [hideDecorativeIcons] }).code;
}

it.each([
  ['an unnamed icon is hidden', '<IonIcon :icon="x" />', true],
  ['a native ion-icon too', '<ion-icon name="mail" />', true],
  ['a named icon keeps its name', '<IonIcon :icon="x" aria-label="Mail" />', false],
  ['a bound name counts', '<IonIcon :icon="x" :aria-label="label" />', false],
  ['an icon already hidden is left alone', '<IonIcon aria-hidden="false" />', false],
  ['other elements are untouched', '<img src="a.png" />', false],
])('%s', (_case, template, hidden) => {
  // The search includes the value, so the case that already carries aria-hidden="false" counts as
  // not hidden by the transform.
  expect(rendered(template).includes('"aria-hidden": "true"')).toBe(hidden);
});
