import { Observable } from '../model/observable';

/** Shared between the cart, payment and order placement: one observable whole number. */
export class CartCostTotal extends Observable {
  private value = 0;

  get total(): number {
    return this.value;
  }

  set total(next: number) {
    this.value = next;
    this.notifyListeners();
  }
}
