/**
 * The store-server command as the tests run it: main.ts itself, which here
 * also stops (with its goodbyes) when its stdin closes. The test process holds
 * the other end, so a test run that is killed hard leaves no server behind,
 * not on this machine and not inside a network namespace whose name is gone.
 * A user's server keeps running without a stdin (started in the background,
 * under nohup, by a service manager), which is why this lives here.
 */
import '../store_server/main';

// SIGTERM to ourselves: the same clean stop as a signal from outside.
process.stdin.once('close', () => process.kill(process.pid, 'SIGTERM')).resume();
