// Uploads that fail on purpose, for tests of how the app and the service recover: rules such as
// "503:0.2,drop:0.1,drop-after:0.1" (a status, a connection cut before the body is stored, one cut after),
// changed while the service runs. Handed to the service as its upload fault chooser.
import type { UploadFault, UploadFaults } from '../../server/src/http/faults';

interface Rule {
  fault: UploadFault;
  chance: number;
}

function parse(text: string): Rule[] {
  const rules: Rule[] = [];
  for (const part of text.split(',')) {
    const m = /^\s*(\d{3}|drop|drop-after)\s*:\s*(\d*\.?\d+)\s*$/.exec(part);
    if (!m) continue;
    const chance = Math.min(1, Number(m[2]));
    const fault: UploadFault =
      m[1] === 'drop' || m[1] === 'drop-after' ? { kind: m[1] } : { kind: 'status', status: Number(m[1]) };
    rules.push({ fault, chance });
  }
  return rules;
}

export class UploadFaultSwitch {
  private parsed: Rule[] = [];
  private text = '';

  constructor(private readonly draw: () => number = Math.random) {}

  /** The rules in force from the next upload on; '' lets every upload through. */
  set rules(text: string) {
    this.text = text;
    this.parsed = parse(text);
  }

  get rules(): string {
    return this.text;
  }

  /** One random draw per upload; the rules share the range from 0 to 1 in the order written. */
  readonly pick: UploadFaults = () => {
    if (!this.parsed.length) return undefined;
    const r = this.draw();
    let upTo = 0;
    for (const rule of this.parsed) {
      upTo += rule.chance;
      if (r < upTo) return rule.fault;
    }
    return undefined;
  };
}
