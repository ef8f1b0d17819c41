// Placeholder until the navigation model lands; every call fails loudly.
import type { Navigation } from './types';

function notReady(): never {
  throw new Error('navigation is not ready');
}

export const navigation: Navigation = {
  push: notReady,
  showBottomSheet: notReady,
  showDialog: notReady,
  pop: notReady,
  remove: notReady,
  showSnackBar: notReady,
  showToast: notReady,
  replaceWithHome: notReady,
  get depth(): number {
    return 0;
  },
};
