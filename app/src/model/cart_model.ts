import { Observable } from './observable';

/** The visit date ("dd-MM-yyyy") and time chosen for the next order. Never announces a change. */
export class CartModel extends Observable {
  private bookingDate: string | null = null;
  private bookingTime: string | null = null;

  getBookingDate(): string | null {
    return this.bookingDate;
  }

  getBookingTime(): string | null {
    return this.bookingTime;
  }

  setBookingDate(value: string): void {
    this.bookingDate = value;
  }

  setBookingTime(value: string): void {
    this.bookingTime = value;
  }
}
