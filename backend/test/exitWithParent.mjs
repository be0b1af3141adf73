// Preloaded into every backend that a test or a benchmark starts (cliHarness.ts), which holds the
// other end of stdin: when the starting process goes away, even when it is killed, the pipe closes
// and the server stops.
function stop() {
  process.kill(process.pid, 'SIGTERM');
  setTimeout(() => process.exit(1), 5000).unref();
}
process.stdin.on('end', stop);
process.stdin.on('error', stop);
process.stdin.resume();
