// Preloaded into the backend started by the harness. The harness holds the other end of stdin;
// when the test process goes away, even when it is killed, the pipe closes and the server stops.
function stop() {
  process.kill(process.pid, 'SIGTERM');
  setTimeout(() => process.exit(1), 5000).unref();
}
process.stdin.on('end', stop);
process.stdin.on('error', stop);
process.stdin.resume();
