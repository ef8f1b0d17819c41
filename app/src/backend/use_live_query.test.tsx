/*
 * Runs the live query hook in a drawn component against a test server, and checks that a first
 * live answer equal to the page's own data draws nothing new while a real change does. One server
 * serves the whole run; each test connects a backend of its own, closed afterwards together with
 * its screens.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import {
  connectBackend,
  startAppTestServer,
  type CreatedBackend,
  type RunningServer,
} from '../../test/server';
import { closeScreensAndBackend } from '../../test/screens';
import type { QueryDoc } from './port';
import { useLiveQuery, type LiveState } from './use_live_query';

let server: RunningServer;
let created: CreatedBackend;

beforeAll(async () => {
  server = await startAppTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  created = await connectBackend(server);
});
afterEach(() => closeScreensAndBackend(created));

const QUERY = { collection: 'offers', limit: 1 } as const;

describe('useLiveQuery', () => {
  it('keeps the shown result when the live one is the same, and follows a change', async () => {
    const initial = await created.documents.getAll('offers');
    const [first] = initial;
    if (!first) throw new Error('the seeded catalogue has no offers');
    // Counts state objects by identity: a redraw with the same object adds nothing, while a new
    // object for equal documents would make three.
    const states = new Set<LiveState>();
    function Probe() {
      // Cut to one document to match the query's limit; a longer list would differ from the live
      // answer in length and be replaced.
      const state = useLiveQuery(QUERY, initial.slice(0, 1));
      states.add(state);
      return <p>{state.data?.map((doc) => JSON.stringify(doc.data['offerImageUrl'])).join()}</p>;
    }
    render(<Probe />);
    // A listener of its own has its first result once the probe's has had it too.
    await new Promise<QueryDoc[]>((resolve, reject) => {
      const stop = created.documents.listen(
        QUERY,
        (docs) => {
          stop();
          resolve(docs);
        },
        reject,
      );
    });
    await server.ctx.store.update(first.path, { offerImageUrl: '/media/offers/changed.jpg' });
    await screen.findByText('"/media/offers/changed.jpg"');
    // The page's result, then the changed one: the same result again drew nothing.
    expect(states.size).toBe(2);
  });
});
