import { backend } from '../backend/backend';
import { readProfile } from '../backend/readers';
import { Observable } from './observable';

function isTextOrNothing(value: unknown): value is string | null | undefined {
  return value === undefined || value === null || typeof value === 'string';
}

/** The customer's name, address and phone number as loaded from the profile document. */
export class UserModel extends Observable {
  private name: string | null = null;
  private address: string | null = null;
  private phoneNumber: string | null = null;
  /** How often the details were cleared; a load started before a clear is dropped. */
  private clears = 0;

  getFullName(): string | null {
    return this.name;
  }

  getAddress(): string | null {
    return this.address;
  }

  getPhoneNumber(): string | null {
    return this.phoneNumber;
  }

  setName(value: string): void {
    this.name = value;
  }

  setAddress(value: string): void {
    this.address = value;
  }

  /**
   * Loads the signed-in customer's details, or clears them when nobody is
   * signed in. Overlapping calls are not cancelled: each applies its own
   * result when it arrives, so the last answer wins.
   */
  async getUserDetails(isLoggedIn: boolean): Promise<void> {
    if (!isLoggedIn) {
      this.clears += 1;
      this.name = '';
      this.address = '';
      this.phoneNumber = '';
      this.notifyListeners();
      return;
    }
    const user = backend().auth.currentUser;
    if (!user) return;
    const clearsAtStart = this.clears;
    let snapshot;
    try {
      snapshot = await readProfile(user.uid);
    } catch (error) {
      console.log(error);
      return;
    }
    // A read that was under way when its user signed out (or another user
    // signed in) must not bring that user's details back.
    if (this.clears !== clearsAtStart || backend().auth.currentUser?.uid !== user.uid) return;
    if (snapshot.exists && snapshot.data) {
      const data = snapshot.data;
      // Fields are applied in this order; a missing or null field gives no
      // value, and one holding anything else but a text stops the load
      // without announcing a change.
      const address = data['address'];
      if (!isTextOrNothing(address)) return;
      this.address = address ?? null;
      const fullName = data['fullName'];
      if (!isTextOrNothing(fullName)) return;
      this.name = fullName ?? null;
      const phoneNo = data['phoneNo'];
      if (!isTextOrNothing(phoneNo)) return;
      this.phoneNumber = phoneNo ?? null;
      console.log('Document data: ' + JSON.stringify(data));
    } else {
      console.log('Document does not exist on the database');
    }
    this.notifyListeners();
  }
}
