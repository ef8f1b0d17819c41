/**
 * A local stand-in of Twilio's Messages API for tests: the same path
 * (POST /2010-04-01/Accounts/{AccountSid}/Messages.json), HTTP basic
 * authentication with the account sid and auth token, form-encoded
 * parameters, and Twilio's answers: 201 with the message resource, and its
 * error bodies ({code, message, more_info, status}) for a refused login
 * (20003), a bad number (21211), a missing sender (21603) or body (21602),
 * and DLT ids of the wrong form (21900, 21901). A test can make the next
 * answers fail with a status and code of its choice.
 */
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface TakenMessage {
  readonly sid: string;
  readonly accountSid: string;
  /** The form parameters as sent (To, From or MessagingServiceSid, Body, DltPEId, DltTemplateId). */
  readonly params: Readonly<Record<string, string>>;
}

export interface TwilioStandIn {
  /** The REST API's base address, for twilioApiBase. */
  readonly url: string;
  readonly accountSid: string;
  readonly authToken: string;
  /** Messages taken, in order. */
  readonly messages: TakenMessage[];
  /** Requests received, taken or not. */
  requests: number;
  /** The next `times` requests are answered with this status and Twilio error code. */
  failNext(status: number, code: number, times?: number): void;
  close(): Promise<void>;
}

const MORE_INFO = 'https://www.twilio.com/docs/errors/';

function errorBody(status: number, code: number, message: string) {
  return { code, message, more_info: `${MORE_INFO}${code}`, status };
}

function answer(response: http.ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  response.end(JSON.stringify(body));
}

const hex = (bytes: number): string => randomBytes(bytes).toString('hex');

export async function startTwilioStandIn(): Promise<TwilioStandIn> {
  const accountSid = `AC${hex(16)}`;
  const authToken = hex(16);
  const messages: TakenMessage[] = [];
  const failures: { status: number; code: number }[] = [];
  const state = { requests: 0 };
  const route = /^\/2010-04-01\/Accounts\/(AC[0-9a-f]{32})\/Messages\.json$/;

  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      state.requests += 1;
      const path = route.exec(request.url ?? '');
      if (request.method !== 'POST' || path === null) {
        answer(
          response,
          404,
          errorBody(404, 20404, `The requested resource ${request.url ?? ''} was not found`),
        );
        return;
      }
      const login = Buffer.from(`${accountSid}:${authToken}`).toString('base64');
      if (request.headers.authorization !== `Basic ${login}` || path[1] !== accountSid) {
        response.setHeader('www-authenticate', 'Basic realm="Twilio API"');
        answer(response, 401, {
          ...errorBody(401, 20003, 'Authenticate'),
          detail: 'Your AccountSid or AuthToken was incorrect.',
        });
        return;
      }
      const failure = failures.shift();
      if (failure !== undefined) {
        answer(
          response,
          failure.status,
          errorBody(failure.status, failure.code, 'The stand-in was told to fail'),
        );
        return;
      }
      if (
        !String(request.headers['content-type']).startsWith('application/x-www-form-urlencoded')
      ) {
        answer(response, 400, errorBody(400, 21602, 'Message body is required.'));
        return;
      }
      const params = Object.fromEntries(new URLSearchParams(Buffer.concat(chunks).toString()));
      const to = params['To'] ?? '';
      if (!/^\+[1-9]\d{7,14}$/.test(to)) {
        answer(response, 400, errorBody(400, 21211, `Invalid 'To' Phone Number: ${to}`));
        return;
      }
      if (params['From'] === undefined && params['MessagingServiceSid'] === undefined) {
        answer(
          response,
          400,
          errorBody(400, 21603, "A 'From' or 'MessagingServiceSid' parameter is required."),
        );
        return;
      }
      if (params['Body'] === undefined || params['Body'] === '') {
        answer(response, 400, errorBody(400, 21602, 'Message body is required.'));
        return;
      }
      if (params['DltPEId'] !== undefined && !/^\d{1,30}$/.test(params['DltPEId'])) {
        answer(response, 400, errorBody(400, 21900, 'DltPEId is invalid'));
        return;
      }
      if (params['DltTemplateId'] !== undefined && !/^\d{1,30}$/.test(params['DltTemplateId'])) {
        answer(response, 400, errorBody(400, 21901, 'DltTemplateId is invalid'));
        return;
      }
      const sid = `SM${hex(16)}`;
      messages.push({ sid, accountSid, params });
      const now = new Date().toUTCString().replace('GMT', '+0000');
      answer(response, 201, {
        account_sid: accountSid,
        api_version: '2010-04-01',
        body: params['Body'],
        date_created: now,
        date_sent: null,
        date_updated: now,
        direction: 'outbound-api',
        error_code: null,
        error_message: null,
        from: params['From'] ?? null,
        messaging_service_sid: params['MessagingServiceSid'] ?? null,
        num_media: '0',
        num_segments: '1',
        price: null,
        price_unit: null,
        sid,
        status: params['MessagingServiceSid'] === undefined ? 'queued' : 'accepted',
        subresource_uris: {
          media: `/2010-04-01/Accounts/${accountSid}/Messages/${sid}/Media.json`,
        },
        to,
        uri: `/2010-04-01/Accounts/${accountSid}/Messages/${sid}.json`,
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    accountSid,
    authToken,
    messages,
    get requests() {
      return state.requests;
    },
    set requests(value: number) {
      state.requests = value;
    },
    failNext(status, code, times = 1) {
      for (let i = 0; i < times; i += 1) failures.push({ status, code });
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
