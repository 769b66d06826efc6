import type { Bridge, PickedLocation } from '../types';
import { openSheet } from './sheets/open';

export function createPhone(): Bridge['phone'] {
  return {
    call(number) {
      // Only digits and the dialling signs reach the tel: address.
      const clean = number.replace(/[^\d+*#,;]/g, '');
      if (clean) window.location.href = `tel:${clean}`;
    },
    chooseLocation() {
      return openSheet('location', {}) as Promise<PickedLocation>;
    },
  };
}
