import cluster, { type Worker } from 'node:cluster';

// see docs/decisions/0150-postgresql-beside-sqlite.md
/**
 * Runs `count` server processes on the one port (Node's cluster: the first process hands each
 * connection to one of them). The first starts alone, so a reset and the schema's steps run once;
 * the others follow once it listens, with the reset off. One that dies is started again, and one
 * that never got to listen ends them all; a signal ends them all, and this process once they have gone.
 */
export function startProcesses(count: number): void {
  let stopping = false;
  const fork = (first: boolean): Worker => {
    const worker = cluster.fork(first ? {} : { RESET_DB: '0', CORVALE_QUIET_START: '1' });
    let listened = false;
    worker.once('listening', () => (listened = true));
    worker.on('exit', (code, signal) => {
      if (stopping) {
        if (Object.keys(cluster.workers ?? {}).length === 0) process.exit();
        return;
      }
      // One that never started (a bad setting, a database out of reach) would only fail again: all end, with its code.
      if (!listened) {
        stopping = true;
        for (const other of Object.values(cluster.workers ?? {})) other?.process.kill('SIGTERM');
        process.exitCode = code ?? 1;
        if (Object.keys(cluster.workers ?? {}).length === 0) process.exit();
        return;
      }
      console.error(`server process ${worker.process.pid} ended (${signal ?? code}); starting another`);
      fork(false);
    });
    return worker;
  };
  fork(true).once('listening', () => {
    for (let i = 1; i < count; i++) fork(false);
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true;
      const workers = Object.values(cluster.workers ?? {});
      if (workers.length === 0) process.exit(0);
      for (const worker of workers) worker?.process.kill('SIGTERM');
    });
  }
}
