import { startFailureMessage } from './command_line';

describe('startFailureMessage', () => {
  const busy =
    'is in use (another run?): add --port 0 to take a free port, or --port PORT for another';
  it.each([
    {
      name: 'a port in use on an address',
      thrown: Object.assign(new Error('listen EADDRINUSE'), {
        code: 'EADDRINUSE',
        address: '127.0.0.1',
        port: 8090,
      }),
      says: `127.0.0.1:8090 ${busy}`,
    },
    {
      name: 'a port in use, no address',
      thrown: { code: 'EADDRINUSE', port: 8090 },
      says: `port 8090 ${busy}`,
    },
    { name: 'another failure', thrown: new Error('EACCES: no access'), says: 'EACCES: no access' },
    { name: 'a thrown text', thrown: 'gone', says: 'gone' },
    { name: 'a thrown null', thrown: null, says: 'null' },
    { name: 'a thrown undefined', thrown: undefined, says: 'undefined' },
  ])('$name', ({ thrown, says }) => {
    expect(startFailureMessage(thrown)).toBe(says);
  });
});
