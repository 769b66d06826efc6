// Shared set-up of the app's component tests.
import { beforeEach } from 'vitest';
import { useFakeBridge } from '../src/platform/fake';

// Every test starts on a fresh recording bridge; a test that scripts answers calls useFakeBridge() for its own.
beforeEach(() => {
  useFakeBridge();
});
