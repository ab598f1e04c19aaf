import { ServiceRegistry } from './service_registry';

class Clock {}
class Api {
  constructor(readonly clock: Clock) {}
}
class Repository {
  constructor(readonly api: Api) {}
}
class Unregistered {}

describe('ServiceRegistry', () => {
  it('creates each service lazily, once, with the services registered before it', () => {
    const created: string[] = [];
    const registry = new ServiceRegistry()
      .register(Clock, () => (created.push('clock'), new Clock()))
      .register(Api, (s) => (created.push('api'), new Api(s.get(Clock))))
      .register(Repository, (s) => (created.push('repository'), new Repository(s.get(Api))));
    expect(created).toEqual([]);

    const repository = registry.get(Repository);
    expect(created).toEqual(['repository', 'api', 'clock']);
    expect(registry.get(Repository)).toBe(repository);
    expect(registry.get(Api)).toBe(repository.api);
    expect(registry.get(Clock)).toBe(repository.api.clock);
    expect(created).toHaveLength(3);
  });

  it('refuses a factory lookup of a service registered after it, naming both', () => {
    const registry = new ServiceRegistry()
      .register(Api, (s) => new Api(s.get(Clock)))
      .register(Clock, () => new Clock());
    expect(() => registry.get(Api)).toThrow('Service Clock is registered after Api');
  });

  it.each([
    [
      'from outside',
      (r: ServiceRegistry) => r.get(Unregistered),
      'Service Unregistered is not registered',
    ],
    [
      'from a factory',
      (r: ServiceRegistry) => r.get(Api),
      'Service Unregistered looked up by Api is not registered',
    ],
  ])('names an unknown type looked up %s', (_where, lookup, message) => {
    const registry = new ServiceRegistry().register(Api, (s) => {
      s.get(Unregistered);
      return new Api(new Clock());
    });
    expect(() => lookup(registry)).toThrow(message);
  });

  it('refuses to register a type twice', () => {
    const registry = new ServiceRegistry().register(Clock, () => new Clock());
    expect(() => registry.register(Clock, () => new Clock())).toThrow(/already registered/);
  });
});
