/**
 * `npm run demo` as the tests run it: demo_main.ts itself, which here also
 * stops when its stdin closes. The test process holds the other end, so a
 * test run that is killed hard leaves no simulator behind, on this machine or
 * inside a network namespace.
 */
import '../demo_main';

// SIGTERM to ourselves: the same clean stop as Ctrl-C.
process.stdin.once('close', () => process.kill(process.pid, 'SIGTERM')).resume();
