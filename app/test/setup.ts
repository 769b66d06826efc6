// Shared set-up of the app's component tests.
import { afterAll, beforeEach } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { useFakeBridge } from '../src/platform/fake';
import { layout } from '../src/app/layout';

// Every test starts on a fresh recording bridge; a test that scripts answers calls useFakeBridge() for its own.
beforeEach(() => {
  useFakeBridge();
});

// A fresh app store (an empty cart counter) and unset layout values for each test, as at every start of the app.
beforeEach(() => {
  setActivePinia(createPinia());
  Object.assign(layout, { Platform: undefined, System: undefined, StatusBar: undefined, CustomBar: undefined });
});

// Vant measures safe-area bars again 100, 200 and 300 ms after they mount (useHeight), on timers that nothing
// clears. Let them run before the file's jsdom is torn down, or they throw "window is not defined" into the run.
afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, 350)));
