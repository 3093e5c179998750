// Run before every bench: its figures stand beside those in docs/performance.md only when measured
// on the Node line CI runs (.nvmrc). A machine's own Node may be older; say so before measuring.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const wanted = readFileSync(resolve(import.meta.dirname, '../../.nvmrc'), 'utf8').trim();
const running = process.versions.node.split('.')[0];
if (running !== wanted) {
  console.warn(
    `Measuring on Node ${process.version}, while CI and the recorded figures run Node ${wanted} (.nvmrc).\n` +
      `To measure on Node ${wanted}: export PATH="$(bash scripts/install-node.sh ${wanted})/bin:$PATH", then npm ci.`,
  );
} else {
  console.log(`Node ${process.version}`);
}
