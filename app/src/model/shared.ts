/**
 * The application-wide shared models: created on first use, alive for the
 * whole run. React code follows them with the hooks in shared_hooks.ts.
 */
import { CartModel } from './cart_model';
import { UserModel } from './user';

let userModel: UserModel | null = null;
let cartModel: CartModel | null = null;

export function getUserModel(): UserModel {
  userModel ??= new UserModel();
  return userModel;
}

export function getCartModel(): CartModel {
  cartModel ??= new CartModel();
  return cartModel;
}

/** Starts both models afresh; for tests. */
export function resetSharedModels(): void {
  userModel = null;
  cartModel = null;
}
