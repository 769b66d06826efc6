import { ref } from 'vue';

/** True until the first screen has rendered; the launch screen shows meanwhile and then closes at once. */
export const launching = ref(true);

export function closeLaunchScreen(): void {
  launching.value = false;
}
