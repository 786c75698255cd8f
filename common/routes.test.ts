import { describe, expect, it } from 'vitest';
import { ROUTES, matchRoute } from './routes';

describe('the route table', () => {
  it('holds 42 distinct paths and pages', () => {
    expect(ROUTES).toHaveLength(42);
    expect(new Set(ROUTES.map((row) => row.path)).size).toBe(42);
    expect(new Set(ROUTES.map((row) => row.page)).size).toBe(42);
  });

  it.each([
    ['/', 'home', null],
    ['/contacts/12/', 'contact', 12],
    ['/contacts/new/', 'contacts-new', null],
    ['/contacts/12/edit/', 'contact-edit', 12],
    ['/spending/loans/7/edit/', 'loan-edit', 7],
    ['/social/posts/new/', 'social-post-new', null],
    ['/api/keys/', 'api-keys', null],
  ])('%s is %s', (path, page, id) => {
    expect(matchRoute(path)).toEqual({ row: { path: expect.any(String), page }, id });
  });

  it.each(['/contacts/12', '/contacts/abc/', '/contacts//', '/contacts/1.2/', '/habits', '/habits/?x=1', '/nothing/', ''])(
    '%j matches nothing',
    (path) => {
      expect(matchRoute(path)).toBeNull();
    },
  );
});
