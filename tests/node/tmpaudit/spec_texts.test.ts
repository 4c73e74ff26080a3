/*
 * Gathers the places where texts quoted in a Markdown spec differ from the en and fa message
 * tables, first from its table rows, then from its prose. The differences are printed, not
 * asserted.
 */
import { it } from 'vitest';
import { readFileSync } from 'node:fs';
import { Messages } from '../../../src/registries/messages';
it('compare', () => {
  const spec = readFileSync('/work/shared/spec.md', 'utf8');
  const { fa, en } = Messages.keys as unknown as { fa: Record<string, string>; en: Record<string, string> };
  const out: string[] = [];
  for (const m of spec.matchAll(/^\| `(\w+)` \| "([^"]*)" \| "([^"]*)" \|$/gm)) {
    const [, k, e, p] = m as unknown as string[];
    if (en[k!] !== e) out.push(`EN ${k}: spec "${e}" code "${en[k!]}"`);
    if (fa[k!] !== p) out.push(`FA ${k}: spec "${p}" code "${fa[k!]}"`);
  }
  const seen = new Map<string, Set<string>>();
  for (const re of [/`([a-z0-9_]+)` \("([^"]+)"\)/g, /`([a-z0-9_]+)` "([^"]+)"/g, /`([a-z0-9_]+)` \(English "([^"]+)"/g]) for (const m of spec.matchAll(re)) {
    const [, k, e] = m as unknown as string[];
    // Other backticked words in the prose can match these patterns too, so names that en lacks are
    // skipped.
    if (!(k! in en)) continue;
    if (!seen.has(k!)) seen.set(k!, new Set());
    seen.get(k!)!.add(e!);
  }
  // A key quoted with two different texts is reported at least once.
  for (const [k, es] of seen) for (const e of es) if (en[k] !== e) out.push(`EN? ${k}: spec "${e}" code "${en[k]}"`);
  console.log('RESULT\n' + out.join('\n') + '\nchecked ' + seen.size);
});
