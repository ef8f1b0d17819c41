/*
 * Checks the choice between pretty and JSON logs, and the entries each one writes, by running real
 * Fastify servers whose output is captured in memory. Each server test builds its server through
 * one helper, injects requests without opening a port, then reads the captured text. Log output
 * can arrive after a response does, so the tests poll for it before asserting on its content.
 */
import { PassThrough } from 'node:stream';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import {
  LOCAL_SMS_FIELD,
  jsonLoggerOptions,
  loggerOptions,
  prettyLogsWanted,
  type LogOutput,
} from './logging';

/**
 * Holds the one server of the current test so that the hook below can close it; a second server
 * started in the same test would replace the first here and leave it open.
 */
let app: FastifyInstance | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

/** A server logging into a captured stream, with an answering and a failing route. */
async function serverLoggingTo(output: Omit<LogOutput, 'destination'>, requestLogging = true) {
  const sink = new PassThrough();
  let text = '';
  // Decoding in the stream keeps a multi-byte character whole when it is split across two chunks.
  sink.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
  const pretty = prettyLogsWanted(output.format, output.isTerminal);
  const options = loggerOptions({ ...output, destination: sink }, requestLogging);
  // JSON goes to standard output through pino itself; capture it the same way.
  const logger = pretty ? options.logger : { ...jsonLoggerOptions, stream: sink };
  app = Fastify({ ...options, logger });
  app.get('/hello', () => ({ ok: true }));
  app.get('/broken', () => {
    throw new Error('boom');
  });
  await app.ready();
  // Waits for at least `count` non-empty lines, then returns all captured so far. Stack trace
  // lines count too in pretty output.
  const lines = async (count: number): Promise<string[]> => {
    await expect.poll(() => text.split('\n').filter(Boolean).length).toBeGreaterThanOrEqual(count);
    return text.split('\n').filter(Boolean);
  };
  return { app, lines, text: () => text };
}

describe('log format', () => {
  it.each([
    ['auto', true, true],
    ['auto', false, false],
    ['pretty', false, true],
    ['json', true, false],
  ] as const)('%s with a terminal=%s is pretty: %s', (format, isTerminal, pretty) => {
    expect(prettyLogsWanted(format, isTerminal)).toBe(pretty);
  });

  it('in a terminal writes one short line per request: time, level, method, path, status, duration', async () => {
    const server = await serverLoggingTo({ format: 'auto', isTerminal: true, colorize: false });
    await server.app.inject({ method: 'GET', url: '/hello?x=1' });
    await server.app.inject({ method: 'GET', url: '/nowhere' });
    await server.app.inject({ method: 'GET', url: '/broken' });
    // The stack of the failure alone could bring the count to four, so this waits for the last
    // request's closing line, the one with a duration.
    await expect.poll(server.text).toMatch(/GET \/broken 500 [\d.]+ ms\n$/);
    const lines = await server.lines(4);
    const time = String.raw`^\[\d\d:\d\d:\d\d\] `;
    expect(lines.slice(0, 3)).toEqual([
      expect.stringMatching(new RegExp(`${time}INFO: GET /hello\\?x=1 200 \\d+\\.\\d ms$`)),
      expect.stringMatching(new RegExp(`${time}INFO: GET /nowhere 404 \\d+\\.\\d ms$`)),
      // The failure keeps its message, and its stack follows.
      expect.stringMatching(new RegExp(`${time}ERROR: GET /broken 500 boom$`)),
    ]);
    expect(server.text()).toMatch(/Error: boom\n\s+at /);
    expect(lines.at(-1)).toMatch(new RegExp(`${time}INFO: GET /broken 500 \\d+\\.\\d ms$`));
  });

  it('makes the local sign-in code stand out, also with request lines off', async () => {
    const server = await serverLoggingTo({ format: 'pretty', isTerminal: true }, false);
    // With `colorize` left out, colours follow `isTerminal`, hence the escape codes expected
    // below.
    server.app.log.info(
      { [LOCAL_SMS_FIELD]: true },
      'SMS to +919000000009: verification code 424242',
    );
    await server.app.inject({ method: 'GET', url: '/hello' });
    const [line] = await server.lines(1);
    expect(line).toContain(
      '\u001b[1m\u001b[33m>>> SMS to +919000000009: verification code 424242 <<<',
    );
    expect(server.text()).not.toContain('/hello');
  });

  it('elsewhere writes JSON objects, one line per request with method, route, status, time and client', async () => {
    const server = await serverLoggingTo({ format: 'auto', isTerminal: false });
    await server.app.inject({ method: 'GET', url: '/hello' });
    await server.app.inject({ method: 'GET', url: '/broken' });
    // Two requests give three entries: /hello completes, /broken logs its error and then completes
    // as well.
    const entries = (await server.lines(3)).map(
      (line) => JSON.parse(line) as Record<string, unknown>,
    );
    expect(entries.map((entry) => [entry['level'], entry['msg']])).toEqual([
      ['info', 'request completed'],
      ['error', 'boom'],
      ['info', 'request completed'],
    ]);
    expect(entries[0]).toMatchObject({
      req: { method: 'GET', url: '/hello', remoteAddress: '127.0.0.1' },
      route: '/hello',
      res: { statusCode: 200 },
      responseTime: expect.any(Number) as number,
    });
    // Index 2 is the completion of /broken; index 1 is its error entry.
    expect(entries[2]).toMatchObject({ route: '/broken', res: { statusCode: 500 } });
  });
});
