/** Customers' names from their profiles, read once per customer and kept. */
import { useEffect, useState } from 'react';
import { readProfile } from '../backend/readers';

const names = new Map<string, Promise<string>>();

function nameOf(uid: string): Promise<string> {
  let name = names.get(uid);
  if (name === undefined) {
    name = readProfile(uid)
      .then((doc) => {
        const fullName = doc.data?.['fullName'];
        return typeof fullName === 'string' ? fullName : '';
      })
      .catch(() => {
        // Asked again the next time it is shown.
        names.delete(uid);
        return '';
      });
    names.set(uid, name);
  }
  return name;
}

/** The customer's full name; "" while unknown or when the profile has none. */
export function useCustomerName(uid: string): string {
  const [name, setName] = useState('');
  useEffect(() => {
    if (uid === '') return;
    let current = true;
    void nameOf(uid).then((found) => {
      if (current) setName(found);
    });
    return () => {
      current = false;
    };
  }, [uid]);
  return name;
}
