// The report pages' own scripts and stylesheets, built with the app and found through the build's manifest.
import fs from 'node:fs';
import path from 'node:path';

export const REPORT_ENTRY = 'src/report/page/main.ts';
/** The crew recce page's script, a build entry of its own. */
export const RECCE_ENTRY = 'src/map/recce/main.ts';

export interface ReportAssets {
  /** Address of the page script, or empty when the app is not built (the page still reads without it). */
  script: string;
  styles: string[];
}

interface ManifestChunk {
  file: string;
  css?: string[];
  imports?: string[];
}

/** The stylesheets of a chunk and of every chunk it imports, each once, imported ones first. */
function stylesOf(manifest: Record<string, ManifestChunk>, name: string, seen = new Set<string>()): string[] {
  const chunk = manifest[name];
  if (!chunk || seen.has(name)) return [];
  seen.add(name);
  return [...(chunk.imports ?? []).flatMap((i) => stylesOf(manifest, i, seen)), ...(chunk.css ?? [])];
}

export function loadReportAssets(distDir: string, entryName = REPORT_ENTRY): ReportAssets {
  try {
    const manifest = JSON.parse(
      fs.readFileSync(path.join(distDir, '.vite', 'manifest.json'), 'utf8'),
    ) as Record<string, ManifestChunk>;
    const entry = manifest[entryName];
    if (!entry) return { script: '', styles: [] };
    // Styles shared with another page's entry live in a common chunk the entry imports.
    return {
      script: `/static/${entry.file}`,
      styles: [...new Set(stylesOf(manifest, entryName))].map((c) => `/static/${c}`),
    };
  } catch {
    return { script: '', styles: [] };
  }
}
