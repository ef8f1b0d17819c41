import { useSyncExternalStore } from 'react';
import type { Observable } from './observable';
import { getCartModel, getUserModel } from './shared';
import type { UserModel } from './user';
import type { CartModel } from './cart_model';

/** Redraws the calling component whenever the object announces a change. */
export function useFollow(observable: Observable): number {
  return useSyncExternalStore(observable.subscribe, observable.getVersion);
}

/** The shared UserModel, followed. */
export function useUserModel(): UserModel {
  const model = getUserModel();
  useFollow(model);
  return model;
}

/** The shared CartModel, followed (it never announces, so this only reads it). */
export function useCartModel(): CartModel {
  const model = getCartModel();
  useFollow(model);
  return model;
}
