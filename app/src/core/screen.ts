import { onIonViewDidLeave, onIonViewWillEnter } from '@ionic/vue';
import { onUnmounted, shallowRef, type ShallowRef } from 'vue';

/**
 * A fresh screen: the screen layer keeps pages in its stack, so a fresh screen makes a new controller
 * on every entry and tears the old one down when left. Kept screens simply build their controller
 * once in `<script setup>`.
 */
export function useFreshScreen<T extends { teardown?(): void }>(create: () => T): ShallowRef<T | undefined> {
  const controller = shallowRef<T>();
  const end = () => {
    controller.value?.teardown?.();
  };
  onIonViewWillEnter(() => {
    end();
    controller.value = create();
  });
  onIonViewDidLeave(end);
  onUnmounted(end);
  return controller;
}
