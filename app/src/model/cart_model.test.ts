/*
 * Checks that the cart model starts with no visit, keeps the last pick, and stays silent towards
 * its subscribers.
 */
import { describe, expect, it } from 'vitest';
import { CartModel } from './cart_model';

describe('CartModel', () => {
  it('holds no visit before the first pick, then the last pick, and never announces', () => {
    const model = new CartModel();
    let announced = 0;
    model.subscribe(() => (announced += 1));
    expect([model.getBookingDate(), model.getBookingTime()]).toEqual([null, null]);

    model.setBookingDate('05-01-2027');
    model.setBookingTime('10:30 AM');
    model.setBookingTime('4:15 PM');
    expect([model.getBookingDate(), model.getBookingTime()]).toEqual(['05-01-2027', '4:15 PM']);
    expect(announced).toBe(0);
    // The version moves only with an announcement, so 0 confirms that the three setter calls made
    // none.
    expect(model.getVersion()).toBe(0);
  });
});
