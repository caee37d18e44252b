// The upload test switch (UPLOAD_FAULTS): which deliberate failure, if any, this upload meets.
export type Fault = { kind: 'status'; status: number } | { kind: 'drop' } | { kind: 'drop-after' };

interface Rule {
  fault: Fault;
  chance: number;
}

let parsed: { text: string; rules: Rule[] } = { text: '', rules: [] };

function parse(text: string): Rule[] {
  const rules: Rule[] = [];
  for (const part of text.split(',')) {
    const m = /^\s*(\d{3}|drop|drop-after)\s*:\s*(\d*\.?\d+)\s*$/.exec(part);
    if (!m) continue;
    const chance = Math.min(1, Number(m[2]));
    const fault: Fault =
      m[1] === 'drop' || m[1] === 'drop-after' ? { kind: m[1] } : { kind: 'status', status: Number(m[1]) };
    rules.push({ fault, chance });
  }
  return rules;
}

/** One random draw per upload; the rules share the range from 0 to 1 in the order written. */
export function pickFault(setting: string, draw: () => number = Math.random): Fault | undefined {
  if (!setting) return undefined;
  if (parsed.text !== setting) parsed = { text: setting, rules: parse(setting) };
  const r = draw();
  let upTo = 0;
  for (const rule of parsed.rules) {
    upTo += rule.chance;
    if (r < upTo) return rule.fault;
  }
  return undefined;
}
