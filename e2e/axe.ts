// The accessibility check of a screen: axe-core run in the page as it is, its findings one line each.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const AXE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** Findings that must not be: every serious or critical one, and the moderate ones a screen can always avoid. */
const ALWAYS = new Set(['page-has-heading-one', 'landmark-one-main', 'region']);

export interface Finding {
  rule: string;
  impact: string;
  where: string[];
}

export async function axeFindings(page: Page): Promise<Finding[]> {
  // Put into the page as a script of the test, so the page's content policy stays as it is for the app.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  // A toast that begins to fade while the check runs would be judged half transparent: here toasts come and go
  // at once, so what is checked is a toast as it is read, or none.
  await page.evaluate(() => {
    const marked = window as unknown as { __steadyToasts?: boolean };
    if (marked.__steadyToasts) return;
    const sheet = new CSSStyleSheet();
    sheet.replaceSync('.toast, .toast.leaving { animation: none !important; transition: none !important; }');
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
    marked.__steadyToasts = true;
  });
  // Colours are judged as they end up: a sheet still rising is half transparent.
  await page.evaluate(() =>
    Promise.race([
      Promise.all(document.getAnimations().map((a) => a.finished.catch(() => {}))),
      new Promise((r) => setTimeout(r, 2000)),
    ]),
  );
  const found = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run: (
            ctx: Document,
            opts: object,
          ) => Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }>;
        };
      }
    ).axe;
    const r = await axe.run(document, { resultTypes: ['violations'] });
    return r.violations.map((v) => ({
      rule: v.id,
      impact: v.impact,
      where: v.nodes.slice(0, 6).map((n) => n.target.join(' ')),
    }));
  });
  return found.filter((f) => f.impact === 'serious' || f.impact === 'critical' || ALWAYS.has(f.rule));
}
