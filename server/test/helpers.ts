/** Calls of the HTTP API for the server tests. */
import { API, errorBodySchema, sessionResponseSchema } from '@velmora/protocol';
import type { DocOp, ErrorCode } from '@velmora/protocol';
import type { RunningServer } from '../src/server';
import { parseOperatorArgs } from '../src/operator/args';
import { runOperatorCommand } from '../src/operator/client';

/** Runs the operator command against the server as `npm run operator -- ...args` would; gives its lines. */
export async function runOperator(server: RunningServer, ...args: string[]): Promise<string[]> {
  const parsed = parseOperatorArgs(args);
  if (!parsed.ok) throw new Error(parsed.message);
  const output = await runOperatorCommand(parsed.command, {
    baseUrl: server.url,
    token: server.adminToken,
  });
  return output.lines;
}

/** Signs in through the phone sign-in routes with a test number of the server. */
export async function signIn(
  server: RunningServer,
  phoneNumber: string,
): Promise<{ token: string; uid: string }> {
  const code = server.ctx.settings.testPhoneNumbers[phoneNumber];
  if (code === undefined) throw new Error(`${phoneNumber} is not a test number`);
  const started = await post(server, API.phoneStart, { phoneNumber });
  const verificationId = (started.body as { verificationId: string }).verificationId;
  const confirmed = await post(server, API.phoneConfirm, { verificationId, code });
  const session = sessionResponseSchema.parse(confirmed.body);
  return { token: session.token, uid: session.user.uid };
}

export interface Answer {
  readonly status: number;
  readonly body: unknown;
  readonly headers: Headers;
}

/** POSTs a body (an object is sent as JSON, a string as it is). */
export async function post(
  server: Pick<RunningServer, 'url'>,
  route: string,
  body: unknown,
  options: { token?: string; contentType?: string } = {},
): Promise<Answer> {
  const headers: Record<string, string> = {
    'content-type': options.contentType ?? 'application/json',
  };
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
  const response = await fetch(server.url + route, {
    method: 'POST',
    headers,
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await response.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // Not JSON; the text is the body.
  }
  return { status: response.status, body: parsed, headers: response.headers };
}

export function docs(
  server: Pick<RunningServer, 'url'>,
  /** A document operation, or any text to try an unknown one. */
  op: string,
  body: unknown,
  token?: string,
): Promise<Answer> {
  return post(server, API.docs(op as DocOp), body, token === undefined ? {} : { token });
}

/** The error code of an error answer, or "ok". */
export function outcome(answer: Answer): ErrorCode | 'ok' {
  if (answer.status === 200) return 'ok';
  return errorBodySchema.parse(answer.body).error.code;
}
