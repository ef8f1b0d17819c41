/**
 * What the staff console's tests share: a dispatcher on the staff list
 * signed in through the real sign-in, the console's real staff calls, the
 * console drawn at an address, and service persons written as the console
 * keeps them. Used by tests only.
 */
import { render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type { ServicePerson } from '@velmora/protocol/staff';
import { HttpClient } from '../../src/backend/http_client';
import { StaffCalls } from '../../src/backend/staff_calls';
import { StaffApp } from '../../src/staff/staff_app';
import { theme } from '../../src/ui/theme';
import {
  signInForTest,
  TEST_PHONE_NUMBER_2,
  type CreatedBackend,
  type RunningServer,
} from '../server';

/** The dispatcher's number: a test number of the server, not the customer's. */
export const DISPATCHER_PHONE = TEST_PHONE_NUMBER_2;

/** Puts the dispatcher on the staff list and signs them in; gives the console's calls. */
export async function signInDispatcher(
  server: RunningServer,
  created: CreatedBackend,
): Promise<StaffCalls> {
  await server.ctx.store.set(`staff/${DISPATCHER_PHONE}`, {
    phoneNumber: DISPATCHER_PHONE,
    name: 'Divya Rao',
    role: 'dispatcher',
    addedAt: new Date().toISOString(),
  });
  await signInForTest(created, server, DISPATCHER_PHONE);
  return new StaffCalls(
    new HttpClient({ baseUrl: server.url, getToken: () => created.auth.getIdToken() }),
  );
}

/** Draws the whole console at `hash` ("#/plan/21-12-2026"). */
export function renderConsole(calls: StaffCalls, hash: string) {
  window.location.hash = hash;
  return render(
    <ThemeProvider theme={theme}>
      <StaffApp calls={calls} />
    </ThemeProvider>,
  );
}

/** Replaces the service persons with these, by id. */
export async function setServicePersons(
  server: RunningServer,
  persons: Readonly<Record<string, ServicePerson>>,
): Promise<void> {
  for (const doc of await server.ctx.store.query({ collection: 'service_persons' }))
    await server.ctx.store.delete(doc.path);
  for (const [id, person] of Object.entries(persons))
    await server.ctx.store.set(`service_persons/${id}`, { ...person, skills: [...person.skills] });
}

/**
 * The service persons the console's tests assign: two plumbers on the list
 * (Sita an electrician too) and one who takes no work.
 */
export const TEAM: Readonly<Record<string, ServicePerson>> = {
  ravi: { name: 'Ravi Kumar', phone: '+919845012345', skills: ['Plumber'], active: true },
  sita: {
    name: 'Sita Devi',
    phone: '+919845054321',
    skills: ['Plumber', 'Electrician'],
    active: true,
  },
  mohan: { name: 'Mohan Lal', phone: '+919845000003', skills: ['Plumber'], active: false },
};

/** The fields of a service entry assigned to Ravi or to Sita. */
export const ASSIGNED_TO = {
  ravi: { servicePerson: 'Ravi Kumar', servicePersonPhoneNo: '+919845012345', status: 1 },
  sita: { servicePerson: 'Sita Devi', servicePersonPhoneNo: '+919845054321', status: 1 },
} as const;
