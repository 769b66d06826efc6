// Shared set-up of the app's component tests.
import { beforeEach } from 'vitest';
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
