// The report page's own script and stylesheet, built with the app and found through the build's manifest.
import fs from 'node:fs';
import path from 'node:path';

export const REPORT_ENTRY = 'src/report/page/main.ts';

export interface ReportAssets {
  /** Address of the page script, or empty when the app is not built (the page still reads without it). */
  script: string;
  styles: string[];
}

export function loadReportAssets(distDir: string): ReportAssets {
  try {
    const manifest = JSON.parse(
      fs.readFileSync(path.join(distDir, '.vite', 'manifest.json'), 'utf8'),
    ) as Record<string, { file: string; css?: string[] }>;
    const entry = manifest[REPORT_ENTRY];
    if (!entry) return { script: '', styles: [] };
    return { script: `/static/${entry.file}`, styles: (entry.css ?? []).map((c) => `/static/${c}`) };
  } catch {
    return { script: '', styles: [] };
  }
}
