// Regenerates src/siteRules/siteRules.json, the compact site table the app loads, from the published
// password-rules data: node scripts/site-rules.mjs [path/to/password-rules.json]
import { readFileSync, writeFileSync } from 'node:fs';

const source = process.argv[2] ?? '../shared/data/password-rules.json';
const table = JSON.parse(readFileSync(source, 'utf8'));
const compact = {};
for (const site of Object.keys(table).sort()) {
  const rule = table[site]?.['password-rules'];
  if (typeof rule === 'string') compact[site.toLowerCase()] = rule;
}
writeFileSync('src/siteRules/siteRules.json', `${JSON.stringify(compact, null, 2)}\n`);
console.log(`${Object.keys(compact).length} sites written to src/siteRules/siteRules.json`);
