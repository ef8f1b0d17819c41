/**
 * How the server logs. In a terminal, pino-pretty turns each entry into a
 * short line (time, level, message), a request into one line of method,
 * path, status and duration, and makes the local sign-in code stand out.
 * Anywhere else (a file, a pipe, a log collector) every entry is one JSON
 * object per line, one per request too. The `logFormat` setting picks one
 * of the two regardless of where standard output goes.
 */
import type { Writable } from 'node:stream';
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import type { FastifyServerOptions } from 'fastify';
import { build as prettyStream, type PrettyOptions } from 'pino-pretty';
import { terminalText, type LogFormat } from '@velmora/protocol';
import { requestLogFields } from './web/request_log';

/** Marks the entry of a one-time code "sent" through the local SMS outbox. */
export const LOCAL_SMS_FIELD = 'localSms';

/** Fields of request entries shown in the line itself, or not worth a line of their own. */
const HIDDEN_FIELDS = [
  'pid',
  'hostname',
  'reqId',
  'req',
  'res',
  'route',
  'responseTime',
  LOCAL_SMS_FIELD,
];

export function prettyLogsWanted(format: LogFormat, isTerminal: boolean): boolean {
  return format === 'pretty' || (format === 'auto' && isTerminal);
}

/**
 * One entry per request, written when it is answered; nothing when it
 * arrives. It holds the method, address and client (`req`), the route's
 * pattern (`route`), the status (`res`) and the time taken (`responseTime`).
 */
export class OneLineRequestLog extends LogController {
  override incomingRequest(): void {
    // The completed entry says everything.
  }

  override routeNotFound(): void {
    // The completed entry shows the 404.
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (this.isLogDisabled(request)) return;
    const fields = {
      req: request,
      res: reply,
      route: request.routeOptions.url ?? 'unrouted',
      responseTime: reply.elapsedTime,
    };
    if (error) reply.log.error({ ...fields, err: error }, 'request errored');
    else reply.log.info(fields, 'request completed');
  }
}

const REQUEST_MESSAGES = new Set(['request completed', 'request errored']);

const ANSI = { bold: '\u001b[1m', yellow: '\u001b[33m', reset: '\u001b[0m' };

function field(record: unknown, key: string): unknown {
  return typeof record === 'object' && record !== null
    ? (record as Record<string, unknown>)[key]
    : undefined;
}

/** The text of an entry: a request as "GET /path 200 3.1 ms", the sign-in code in bold. */
export function formatMessage(
  log: Record<string, unknown>,
  messageKey: string,
  colorize: boolean,
): string {
  // A message or address may carry a client's text: shown with its control characters escaped.
  const message = typeof log[messageKey] === 'string' ? terminalText(log[messageKey]) : '';
  const method = field(log['req'], 'method');
  const url = field(log['req'], 'url');
  const status = field(log['res'], 'statusCode');
  const duration = log['responseTime'];
  if (typeof method === 'string' && typeof url === 'string' && typeof status === 'number') {
    const took = typeof duration === 'number' ? ` ${duration.toFixed(1)} ms` : '';
    // An error logged while answering keeps its own message after the request.
    const about = REQUEST_MESSAGES.has(message) ? '' : ` ${message}`;
    return `${method} ${terminalText(url)} ${status}${took}${about}`;
  }
  if (log[LOCAL_SMS_FIELD] === true) {
    return colorize
      ? `${ANSI.bold}${ANSI.yellow}>>> ${message} <<<${ANSI.reset}`
      : `>>> ${message} <<<`;
  }
  return message;
}

export interface LogOutput {
  readonly format: LogFormat;
  /** Whether standard output is a terminal (`process.stdout.isTTY`). */
  readonly isTerminal: boolean;
  /** Where pretty lines go; standard output by default. */
  readonly destination?: Writable;
  /** Colours in pretty lines; by default when writing to a terminal. */
  readonly colorize?: boolean;
}

/**
 * JSON entries carry their level as text ("info", "error"), which log
 * collectors take as the entry's severity; pino's numbers they do not know.
 */
export const jsonLoggerOptions = {
  level: 'info',
  serializers: { req: requestLogFields },
  formatters: { level: (label: string) => ({ level: label }) },
};

/** Fastify's logger options and log controller for that output. */
export function loggerOptions(
  output: LogOutput,
  requestLogging: boolean,
): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  const disableRequestLogging = !requestLogging;
  if (!prettyLogsWanted(output.format, output.isTerminal)) {
    return {
      logger: jsonLoggerOptions,
      logController: new OneLineRequestLog({ disableRequestLogging }),
    };
  }
  const colorize = output.colorize ?? output.isTerminal;
  const options: PrettyOptions = {
    colorize,
    translateTime: 'SYS:HH:MM:ss',
    ignore: HIDDEN_FIELDS.join(','),
    messageFormat: (log, messageKey) => formatMessage(log, messageKey, colorize),
    // Written at once, so that nothing is lost when the process exits right after a line.
    ...(output.destination ? { destination: output.destination } : { sync: true }),
  };
  return {
    logger: {
      level: 'info',
      serializers: { req: requestLogFields },
      stream: prettyStream(options),
    },
    logController: new OneLineRequestLog({ disableRequestLogging }),
  };
}
