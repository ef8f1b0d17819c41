/**
 * A strict reader of Prometheus' text exposition format (version 0.0.4),
 * for checking what /metrics serves: every line is a HELP or TYPE comment
 * or a sample of a declared family, with well-formed names, labels and
 * values. Gives the samples; throws on the first line that is not valid.
 */
const NAME = '[a-zA-Z_:][a-zA-Z0-9_:]*';
const LABEL = '[a-zA-Z_][a-zA-Z0-9_]*';
// Prometheus reads Inf and NaN in any case; prom-client writes a histogram without samples'
// mean as "Nan".
const VALUE = String.raw`[-+]?(?:\d+(?:\.\d*)?(?:[eE][-+]?\d+)?|\.\d+(?:[eE][-+]?\d+)?|[Ii][Nn][Ff]|[Nn][Aa][Nn])`;
const SAMPLE = new RegExp(`^(${NAME})(?:\\{(.*)\\})? (${VALUE})(?: -?\\d+)?$`);
const LABEL_PAIR = new RegExp(`^(${LABEL})="((?:[^"\\\\\\n]|\\\\["\\\\n])*)"(?:,|$)`);
const TYPES = new Set(['counter', 'gauge', 'histogram', 'summary', 'untyped']);
const SUFFIXES: Record<string, string[]> = {
  histogram: ['_bucket', '_sum', '_count'],
  summary: ['', '_sum', '_count'],
};

export interface Sample {
  readonly name: string;
  readonly labels: Readonly<Record<string, string>>;
  readonly value: number;
}

function parseLabels(text: string, line: string): Record<string, string> {
  const labels: Record<string, string> = {};
  let rest = text;
  while (rest.length > 0) {
    const match = LABEL_PAIR.exec(rest);
    if (!match?.[1] || match[2] === undefined) throw new Error(`Bad labels in: ${line}`);
    // One pass from left to right: an escaped backslash followed by n becomes a backslash and an
    // n, not a line break.
    labels[match[1]] = match[2].replace(/\\(["\\n])/g, (_all, c: string) => (c === 'n' ? '\n' : c));
    rest = rest.slice(match[0].length);
  }
  return labels;
}

export function parsePrometheusText(text: string): Sample[] {
  if (!text.endsWith('\n')) throw new Error('The exposition must end with a line break');
  const types = new Map<string, string>();
  const samples: Sample[] = [];
  const familyOf = (name: string): string | undefined => {
    for (const [family, type] of types) {
      const suffixes = SUFFIXES[type] ?? [''];
      if (suffixes.some((suffix) => name === family + suffix)) return family;
    }
    return undefined;
  };
  for (const line of text.slice(0, -1).split('\n')) {
    if (line.startsWith('#')) {
      const comment = new RegExp(`^# (HELP|TYPE) (${NAME})(?: (.*))?$`).exec(line);
      if (!comment) throw new Error(`Bad comment: ${line}`);
      const [, kind, name = '', rest = ''] = comment;
      if (kind === 'TYPE') {
        if (!TYPES.has(rest) || types.has(name)) throw new Error(`Bad TYPE: ${line}`);
        types.set(name, rest);
      }
      continue;
    }
    if (line.trim() === '') continue;
    const match = SAMPLE.exec(line);
    if (!match?.[1] || match[3] === undefined) throw new Error(`Bad sample: ${line}`);
    if (familyOf(match[1]) === undefined) throw new Error(`Sample of no declared family: ${line}`);
    const raw = match[3].replace(/^\+/, '');
    const value = /inf$/i.test(raw) ? (raw.startsWith('-') ? -Infinity : Infinity) : Number(raw);
    samples.push({ name: match[1], labels: parseLabels(match[2] ?? '', line), value });
  }
  return samples;
}

/** The value of the one sample with this name and (at least) these labels. */
export function sampleValue(
  samples: readonly Sample[],
  name: string,
  labels: Record<string, string> = {},
): number | undefined {
  const found = samples.filter(
    (sample) =>
      sample.name === name &&
      Object.entries(labels).every(([key, value]) => sample.labels[key] === value),
  );
  // Labels that fit several samples throw, so a test cannot silently read whichever came first. No
  // match gives undefined.
  if (found.length > 1) throw new Error(`More than one sample ${name} ${JSON.stringify(labels)}`);
  return found[0]?.value;
}
