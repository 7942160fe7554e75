import { ROUTE_MODULES } from '../local-cloud/server';
import { AdminAccess } from '../local-cloud/http/adminSession';
import type { CloudContext } from '../local-cloud/http/context';
import { cloudPathPattern, isCloudPath } from './cloudPaths';

// A context whose every member answers with itself: enough to list the routes each module
// registers without running them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- stands in for every type of the context
const inert: any = new Proxy(function inert() {}, {
  // `then` must be undefined: otherwise an await would take the proxy for a promise and never
  // settle.
  get: (_target, key) => (key === 'then' ? undefined : key === Symbol.iterator ? [][Symbol.iterator] : inert),
  apply: () => inert,
});

function registeredPaths(): string[] {
  const admin = new AdminAccess({ adminKey: 'k', ownOrigins: () => [], secureFor: () => false } as never);
  const ctx = new Proxy({ admin, webDir: undefined } as Partial<CloudContext>, {
    get: (target, key) => (key in target ? target[key as keyof CloudContext] : inert),
  }) as CloudContext;
  return ROUTE_MODULES.flatMap((module) => module(ctx).map((route) => route.path));
}

describe('the cloud\'s own paths', () => {
  it('hold every path the server registers, except the web app\'s fallback', () => {
    const paths = registeredPaths().filter((path) => path !== '/*');
    // Guards the last check, which an empty list of routes would pass.
    expect(paths).toEqual(expect.arrayContaining(['/console', '/__admin/signin', '/__dev/outbox', '/l/:code']));
    const sample = (path: string) => path.replace(/:[a-z]+/gi, 'x').replace(/\*$/, 'x/y');
    expect(paths.filter((path) => !isCloudPath(sample(path)))).toEqual([]);
  });

  it.each([
    ['/console', true],
    ['/console/books?page=2', true],
    ['/__admin/signin?next=/console', true],
    ['/__dev/outbox', true],
    ['/__idp/authorize', true],
    ['/__auth/reset?code=abc', true],
    ['/__anything', true],
    ['/l/Ab3', true],
    ['/api/docs/x', true],
    ['/files/a.pdf', true],
    ['/', false],
    ['/library', false],
    ['/books?id=4', false],
    ['/consoles', false],
    ['/lists', false],
    ['/settings/feedback', false],
  ])('%s is the cloud\'s: %s', (path, cloud) => {
    expect(isCloudPath(path)).toBe(cloud);
  });

  it('survives the trip into the service worker as a regular expression source', () => {
    // Source and flags are all that is left of a pattern once it is written out as text.
    const copy = new RegExp(cloudPathPattern.source, cloudPathPattern.flags);
    expect(['/console', '/__admin/signin', '/library'].map((p) => copy.test(p))).toEqual([true, true, false]);
  });
});
