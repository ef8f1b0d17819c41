/*
 * Runs tables of argument lists through parseOperatorArgs. Lists that must be accepted go on to
 * requestOf, and the request that comes out is compared with the expected method, path and body.
 * Lists that must be refused have to give a failure whose message contains a given fragment, and
 * help has to parse without producing a request. The tests call these two functions directly and
 * share no state, so rows can be added or reordered freely.
 */
import { describe, expect, it } from 'vitest';
import { parseOperatorArgs, requestOf } from './args';

describe('operator command arguments', () => {
  // Each row holds the argument list and the part of the request it must lead to; %j prints the
  // list as JSON in the test's title.
  it.each([
    [['seed'], { method: 'POST', path: '/api/operator/seed', body: {} }],
    [
      ['price', 'svc', 'cat', 'sub', '499'],
      {
        method: 'POST',
        path: '/api/operator/price',
        body: { serviceId: 'svc', categoryId: 'cat', subCategoryId: 'sub', basePrice: 499 },
      },
    ],
    [['price', 'svc', 'cat', 'sub', '0'], { body: { basePrice: 0 } }],
    [['visiting-charge', '49.50'], { path: '/api/operator/visiting-charge', body: { cost: 49.5 } }],
    [['orders'], { method: 'GET', path: '/api/operator/orders?limit=50' }],
    [
      ['payments', '--after', 'WyJ4IiwieSJd', '--limit', '500'],
      { method: 'GET', path: '/api/operator/payments?limit=500&after=WyJ4IiwieSJd' },
    ],
    [['cancellations'], { method: 'GET', path: '/api/operator/cancellations' }],
    [
      ['finish-cancellations'],
      { method: 'POST', path: '/api/operator/cancellations/finish', body: {} },
    ],
    [
      ['assign', 'o1', '0', 'Ravi Kumar', '+91 98450 12345'],
      {
        path: '/api/operator/assign',
        body: { orderId: 'o1', serviceIndex: 0, name: 'Ravi Kumar', phone: '+91 98450 12345' },
      },
    ],
    [
      ['status', 'o1', '3', '1'],
      { path: '/api/operator/status', body: { orderId: 'o1', serviceIndex: 3, status: 1 } },
    ],
    [
      ['deliver', 'o1', '2'],
      { path: '/api/operator/status', body: { orderId: 'o1', serviceIndex: 2, status: 2 } },
    ],
    [
      ['delivery-date', 'o1', '12', 'March', '2024'],
      { path: '/api/operator/delivery-date', body: { orderId: 'o1', text: '12 March 2024' } },
    ],
    [['delivery-date', 'o1', '12-03-2024'], { body: { orderId: 'o1', text: '12-03-2024' } }],
    [['sms', '--limit', '5'], { method: 'GET', path: '/api/operator/sms?limit=5' }],
    [['receipt', 'o1'], { method: 'GET', path: '/api/operator/receipt/o1' }],
    [
      ['staff', 'add', '98450 12345', 'Divya', 'Rao', 'dispatcher'],
      {
        path: '/api/operator/staff/add',
        body: { phoneNumber: '+919845012345', name: 'Divya Rao', role: 'dispatcher' },
      },
    ],
    [['staff', 'remove', '+919845012345'], { body: { phoneNumber: '+919845012345' } }],
    [['staff', 'list'], { method: 'GET', path: '/api/operator/staff' }],
    [['audit'], { method: 'GET', path: '/api/operator/audit?limit=50' }],
    [['audit', '--limit', '2'], { method: 'GET', path: '/api/operator/audit?limit=2' }],
    [['backup'], { method: 'POST', path: '/api/operator/backup', body: {} }],
  ])('%j', (args, request) => {
    // Throwing the parser's own message makes a wrongly refused row show its reason, and it
    // narrows parsed so that command can be read below.
    const parsed = parseOperatorArgs(args);
    if (!parsed.ok) throw new Error(parsed.message);
    // toMatchObject compares just the properties a row names, which is why the row for a price of
    // 0 can give a body alone.
    expect(requestOf(parsed.command)).toMatchObject(request);
  });

  // The fragments also pin down which check answers first: price with three values gets the usage
  // text, not a complaint about a value. The toString row covers a name that every plain object
  // inherits.
  it.each([
    [[], 'A command is needed'],
    [['sed'], 'Unknown command "sed"'],
    [['toString'], 'Unknown command'],
    [['seed', 'now'], 'Usage: seed'],
    [['price', 'svc', 'cat', 'sub'], 'Usage: price'],
    [['price', 'svc', 'cat', 'sub', '12.5'], 'basePrice'],
    [['price', 'svc', 'cat', 'sub', '-1'], 'basePrice'],
    [['price', 'svc', 'a/b', 'sub', '10'], 'categoryId'],
    [['price', '__x__', 'cat', 'sub', '10'], 'reserved'],
    [['visiting-charge', 'fifty'], 'cost'],
    [['visiting-charge', '1e3'], 'cost'],
    [['assign', 'o1', '0', 'Ravi'], 'Usage: assign'],
    [['assign', 'o1', 'first', 'Ravi', '98450'], 'serviceIndex'],
    [['assign', 'o1', '0', '  ', '98450'], 'name'],
    [['status', 'o1', '0', '3'], 'status must be 0, 1 or 2'],
    [['status', 'o1', '-1', '1'], 'serviceIndex'],
    [['deliver', 'o1'], 'Usage: deliver'],
    [['delivery-date', 'o1'], 'Usage: delivery-date'],
    [['delivery-date', '..', 'today'], 'orderId'],
    [['staff'], 'Unknown command "staff"'],
    [['staff', 'fire', '+919845012345'], 'Unknown command "staff fire"'],
    [['staff', 'add', '+919845012345', 'Divya'], 'Usage: staff add'],
    [['staff', 'add', '+919845012345', 'Divya', 'boss'], 'role must be dispatcher or admin'],
    [['staff', 'add', '12345', 'Divya', 'admin'], 'phone must be'],
    [['orders', '--limit'], '--limit needs a value'],
    [['orders', '--limit', '0'], '--limit must be a whole number from 1 to 500'],
    [['orders', '--limit', '501'], '--limit must be'],
    [['payments', '--limit', '5', '--limit', '6'], '--limit is given twice'],
    [['payments', '--after', 'a&b=c'], '--after must be the cursor'],
    [['sms', '--page', '2'], 'Unknown option "--page"'],
    [['orders', '1', '2', '3', '4', '5'], 'Usage: orders'],
  ])('refuses %j', (args, message) => {
    const parsed = parseOperatorArgs(args);
    // This has to come before the conditional check below, which would otherwise be skipped
    // without a failure when a list is wrongly accepted.
    expect(parsed.ok).toBe(false);
    if (!parsed.ok) expect(parsed.message).toContain(message);
  });

  // The extra brackets are needed because it.each spreads an array row over the parameters:
  // [['help']] calls the test with args set to ['help'].
  it.each([[['help']], [['--help']]])('%j needs no server', (args) => {
    const parsed = parseOperatorArgs(args);
    // A failed parse makes this expression false, which is not null, so a refusal fails the test
    // just as a real request would.
    expect(parsed.ok && requestOf(parsed.command)).toBeNull();
  });
});
