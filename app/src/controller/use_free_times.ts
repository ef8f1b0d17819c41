/**
 * The free visit times of the services of a cart or a booking, asked of the
 * server when the field that needs them is drawn and again whenever `asked`
 * changes (the picker opening), so the times offered are the ones free now.
 */
import { useEffect, useState } from 'react';
import { indiaDayText } from '@velmora/protocol';
import { backend } from '../backend/backend';
import { freeTimesOf, type FreeTimes } from './free_times';

/** As many days as the server offers: it ends the answer with its booking window. */
const DAYS_ASKED = 366;

export interface VisitService {
  readonly serviceDocId: string;
  readonly serviceName: string;
}

/** The services that cart items or an order's entries are of. */
export function visitServicesOf(
  entries: readonly Readonly<Record<string, unknown>>[],
): VisitService[] {
  return entries.flatMap((entry) => {
    const { serviceDocId, serviceName } = entry;
    return typeof serviceDocId === 'string' && serviceDocId !== ''
      ? [{ serviceDocId, serviceName: typeof serviceName === 'string' ? serviceName : '' }]
      : [];
  });
}

/** Null until every service's free times are known (or when they could not be read). */
export function useFreeTimes(services: readonly VisitService[], asked: number): FreeTimes | null {
  const [free, setFree] = useState<{ key: string; times: FreeTimes } | null>(null);
  // One question per service, however many of its items are in the cart.
  const distinct = [
    ...new Map(services.map((service) => [service.serviceDocId, service])).values(),
  ];
  const key = distinct.map((service) => service.serviceDocId).join('|');
  useEffect(() => {
    if (key === '') return;
    let current = true;
    const from = indiaDayText(new Date());
    Promise.all(
      distinct.map(async (service) => ({
        serviceName: service.serviceName,
        answer: await backend().server.availability(service.serviceDocId, from, DAYS_ASKED),
      })),
    ).then(
      (answers) => {
        if (current) setFree({ key, times: freeTimesOf(answers) });
      },
      (error: unknown) => {
        // The server checks the time again when paying; the picker offers what the lead time allows.
        console.log(`The free visit times could not be read: ${String(error)}`);
      },
    );
    return () => {
      current = false;
    };
    // The key names the services; `distinct` is rebuilt every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, asked]);
  return free?.key === key ? free.times : null;
}
