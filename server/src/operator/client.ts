/**
 * Runs one operator command against a running Velmora server and gives the
 * lines to print. A refusal or failure of the server becomes an
 * OperatorFailure carrying the server's own message. Whatever is given to
 * print passes through `terminalText`: stored texts come from customers, and
 * no control character of theirs reaches the staff's terminal.
 */
import { z } from 'zod';
import {
  companyScheduleSchema,
  dayLoadResponseSchema,
  errorBodySchema,
  okResponseSchema,
  receiptLines,
  receiptSchema,
  terminalText,
} from '@velmora/protocol';
import { requestOf, USAGE, type ListingCommand, type OperatorCommand } from './args';
import {
  backupResponseSchema,
  cancellationsResponseSchema,
  finishCancellationsResponseSchema,
  ordersResponseSchema,
  paymentsResponseSchema,
  smsResponseSchema,
  staffResponseSchema,
  auditResponseSchema,
} from './operator_api';

/**
 * Cleans the message here because a thrown error never passes the mapping in runOperatorCommand,
 * though its text may quote the server.
 */
export class OperatorFailure extends Error {
  constructor(message: string) {
    super(terminalText(message));
  }
}

export interface ServerAccess {
  /** Base address of the server, like http://127.0.0.1:8080. */
  readonly baseUrl: string;
  /** The operator token of the server's data directory. */
  readonly token: string;
}

export interface Output {
  /** Lines for standard output. */
  readonly lines: string[];
  /** Remarks for standard error. */
  readonly notes: string[];
}

/**
 * Gives the decoded JSON of a successful answer, still unchecked; answerOf has to validate it
 * before use. For help it returns null without contacting a server.
 */
async function call(access: ServerAccess, command: OperatorCommand): Promise<unknown> {
  const request = requestOf(command);
  if (request === null) return null;
  // The request paths start with a slash, so they replace any path in baseUrl: only its scheme,
  // host and port count.
  const url = new URL(request.path, access.baseUrl);
  let response: Response;
  try {
    // fetch rejects when no answer arrives, not on an error status. That is why refusals are
    // handled separately, through response.ok.
    response = await fetch(url, {
      method: request.method,
      headers: {
        authorization: `Bearer ${access.token}`,
        ...(request.body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      ...(request.body === undefined ? {} : { body: JSON.stringify(request.body) }),
    });
  } catch (error) {
    // Node's fetch reports a generic failure and keeps the useful reason, such as a refused
    // connection, in the error's cause.
    const reason =
      error instanceof Error && error.cause instanceof Error ? error.cause.message : String(error);
    throw new OperatorFailure(
      `Could not reach the Velmora server at ${access.baseUrl} (${reason}). Is it running? Set VELMORA_URL if it listens elsewhere.`,
    );
  }
  // Read as text and parsed separately, so an answer that is not JSON leaves body null and its
  // status can still be reported. If the status was a success, the null goes on to answerOf.
  const text = await response.text();
  let body: unknown = null;
  try {
    body = JSON.parse(text);
  } catch {
    // Reported below with the status.
  }
  if (!response.ok) {
    // The server's message and code are used when the body has the agreed error shape; otherwise
    // the HTTP status is all there is to show.
    const error = errorBodySchema.safeParse(body);
    throw new OperatorFailure(
      error.success
        ? `The server refused: ${error.data.error.message} (${error.data.error.code})`
        : `The server answered ${response.status} ${response.statusText}`,
    );
  }
  return body;
}

/**
 * Returns the schema's output, which gives the untyped body its type. A mismatch becomes an
 * OperatorFailure, so the operator sees one sentence and not a list of schema issues.
 */
function answerOf<T>(schema: z.core.$ZodType<T>, body: unknown): T {
  const parsed = z.safeParse(schema, body);
  if (!parsed.success)
    throw new OperatorFailure('The server gave an answer this command does not understand');
  return parsed.data;
}

/** A page of a listing, with the command for the next page when there is one. */
function listed(command: ListingCommand, next: string | null, lines: string[], none: string) {
  const notes: string[] = [];
  // An empty page after a cursor only means that the end was reached, so the remark about an empty
  // list is kept for the first page.
  if (lines.length === 0 && command.after === null) notes.push(none);
  // The kind of each listing is also the word typed for it, so the line can be run as printed.
  // With orders, limit 5 and next abc it ends in: orders --limit 5 --after abc.
  if (next !== null) {
    notes.push(
      `More: npm run operator -- ${command.kind} --limit ${command.limit} --after ${next}`,
    );
  }
  return { lines, notes };
}

/**
 * The one place where output is cleaned, so the cases in outputOf can return stored text as it
 * came.
 */
export async function runOperatorCommand(
  command: OperatorCommand,
  access: ServerAccess,
): Promise<Output> {
  const output = await outputOf(command, access);
  return { lines: output.lines.map(terminalText), notes: output.notes.map(terminalText) };
}

/**
 * The request is sent before the switch, so a refusal or a lost connection throws before any line
 * is built. The cases only decode the answer and word it.
 */
async function outputOf(command: OperatorCommand, access: ServerAccess): Promise<Output> {
  const body = await call(access, command);
  // The sentence is built from the command, not from the answer. The answer is checked first, so
  // no success is announced unless it has the expected shape.
  const done = (line: string): Output => {
    answerOf(okResponseSchema, body);
    return { lines: [line], notes: [] };
  };
  switch (command.kind) {
    case 'help':
      return { lines: [USAGE], notes: [] };
    case 'seed':
      return done('Seeded the catalogue, the offers and the visiting charge.');
    case 'price':
      return done(
        `Base price of services/${command.serviceId}/categories/${command.categoryId}/subCategories/${command.subCategoryId} is now ${command.basePrice}.`,
      );
    case 'visiting-charge':
      return done(`The visiting charge is now ${command.cost}.`);
    case 'orders': {
      const { orders, next } = answerOf(ordersResponseSchema, body);
      return listed(
        command,
        next,
        orders.map((order) => JSON.stringify({ id: order.id, ...order.data })),
        'There are no orders.',
      );
    }
    case 'payments': {
      const { payments, next } = answerOf(paymentsResponseSchema, body);
      return listed(
        command,
        next,
        payments.map((payment) => JSON.stringify(payment)),
        'There are no payments.',
      );
    }
    case 'cancellations': {
      const { cancellations } = answerOf(cancellationsResponseSchema, body);
      return {
        lines: cancellations.map((pending) => JSON.stringify(pending)),
        notes:
          cancellations.length === 0
            ? ['No cancellation is under way.']
            : ['finish-cancellations takes up those no attempt holds (attemptUntil null or past).'],
      };
    }
    case 'finish-cancellations': {
      // Inside the map below, done is one finished cancellation and hides the helper of the same
      // name.
      const { finished } = answerOf(finishCancellationsResponseSchema, body);
      return {
        lines: finished.map((done) => JSON.stringify(done)),
        notes: finished.length === 0 ? ['No cancellation was left unfinished.'] : [],
      };
    }
    case 'assign':
      return done(
        `Service ${command.serviceIndex} of order ${command.orderId} is assigned to ${command.name} (${command.phone}).`,
      );
    // A deliver command arrives here as well and is reported as status 2.
    case 'status':
      return done(
        `Service ${command.serviceIndex} of order ${command.orderId} now has status ${command.status}.`,
      );
    case 'delivery-date':
      return done(`Order ${command.orderId} now has the delivery date "${command.text}".`);
    case 'sms': {
      const { messages, next } = answerOf(smsResponseSchema, body);
      return listed(
        command,
        next,
        messages.map((message) => `${message.phoneNumber} ${message.code ?? message.text ?? ''}`),
        'The SMS outbox is empty.',
      );
    }
    case 'receipt':
      return { lines: receiptLines(answerOf(receiptSchema, body)), notes: [] };
    case 'staff-add':
      return done(
        `${command.phoneNumber} (${command.name}) is now ${command.role === 'admin' ? 'an admin' : 'a dispatcher'}; they sign in at /staff.`,
      );
    case 'staff-remove':
      return done(`${command.phoneNumber} is no longer on the staff.`);
    case 'staff-list': {
      const { staff } = answerOf(staffResponseSchema, body);
      return {
        lines: staff.map((member) => JSON.stringify(member)),
        notes: staff.length === 0 ? ['There are no staff members.'] : [],
      };
    }
    case 'audit': {
      const { entries, next } = answerOf(auditResponseSchema, body);
      return listed(
        command,
        next,
        entries.map((entry) => JSON.stringify(entry)),
        'The audit log is empty.',
      );
    }
    case 'backup':
      return { lines: answerOf(backupResponseSchema, body).files, notes: [] };
    // Reading and changing are both answered with a whole schedule, so after a change the operator
    // sees the result as one JSON line.
    case 'schedule':
    case 'schedule-hours':
    case 'schedule-slot':
    case 'schedule-window':
    case 'schedule-closing':
      return { lines: [JSON.stringify(answerOf(companyScheduleSchema, body))], notes: [] };
    case 'load': {
      const load = answerOf(dayLoadResponseSchema, body);
      const lines: string[] = [];
      for (const service of load.services) {
        for (const slot of service.slots) {
          // One line per service and slot. The last mark needs held plus booked to exceed
          // capacity: 1 held and 2 booked of 2 is marked, while 1 and 1 of 2 is just full.
          lines.push(
            `${service.serviceName} ${slot.time} held ${slot.held} booked ${slot.booked} free ${slot.free} of ${slot.capacity}${slot.closed ? ' (closed)' : ''}${slot.held + slot.booked > slot.capacity ? ' OVER CAPACITY' : ''}`,
          );
        }
      }
      // A closed day is a remark beside the slot lines; the mark on a line concerns that slot
      // alone.
      return { lines, notes: load.closed ? [`${load.date} is closed.`] : [] };
    }
  }
}
