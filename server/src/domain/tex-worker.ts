import { parentPort } from 'node:worker_threads';
import { renderFormula, TexError, type Formula } from './tex';

// One formula a message; the pool times each one and ends this thread when it runs over.
const port = parentPort;
if (!port) throw new Error('tex-worker runs on a worker thread');
port.on('message', ({ id, formula }: { id: number; formula: Formula }) => {
  try {
    port.postMessage({ id, html: renderFormula(formula) });
  } catch (error) {
    if (error instanceof TexError) port.postMessage({ id, refused: error.message });
    else port.postMessage({ id, failed: error instanceof Error ? error.message : String(error) });
  }
});
// The engine and its speech rules are loaded by the import above: only now is a formula timed.
port.postMessage({ ready: true });
