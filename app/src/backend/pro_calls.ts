/**
 * The service person's door to the server: the backend of a page of its own
 * (see page_backend.ts), who the signed-in person is, and the one route that
 * moves a visit on by a step.
 */
import {
  PRO_API,
  proMeResponseSchema,
  proStepResponseSchema,
  type ProMe,
  type ProStepRequest,
} from '@velmora/protocol/pro';
import type { VisitStep } from '@velmora/protocol';
import type { CreatedBackend } from './create_backend';
import type { HttpClient } from './http_client';
import { initPageBackend } from './page_backend';

export interface StepDone {
  readonly step: VisitStep;
  /** ISO 8601. */
  readonly at: string;
}

export class ProCalls {
  constructor(private readonly http: HttpClient) {}

  me(): Promise<ProMe> {
    return this.http.get(PRO_API.me, proMeResponseSchema);
  }

  step(request: ProStepRequest): Promise<StepDone> {
    return this.http.post(PRO_API.step, request, proStepResponseSchema);
  }
}

export interface ProBackend {
  readonly backend: CreatedBackend;
  readonly calls: ProCalls;
}

/** Builds and installs the backend of the service person's app. */
export async function initProBackend(
  baseUrl: string = window.location.origin,
): Promise<ProBackend> {
  const { backend, http } = await initPageBackend('velmora.pro.', baseUrl);
  return { backend, calls: new ProCalls(http) };
}
