/*
 * Checks how the admin page is served, who may reach it and the API behind it, and what the
 * face-code listing reveals. Requests are injected into the app in memory, without a socket. One
 * app serves all the tests, so photo codes stored by one of them stay until the app is closed. The
 * page's own resources need no token, while the API also checks the token and the request's
 * origin.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_COMPANY } from '../../service/src/seed';
import { ADMIN_TOKEN, admin, serviceApp } from './support';

describe('the admin page', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await serviceApp();
  });
  afterAll(() => app.close());

  it.each([
    { url: '/admin', type: 'text/html' },
    { url: '/admin/', type: 'text/html' },
    { url: '/admin/page.js', type: 'text/javascript' },
    { url: '/admin/page.css', type: 'text/css' },
  ])('serves $url without a token, under a strict policy', async ({ url, type }) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain(type);
    // String() turns an absent header into the text 'undefined', so a missing policy fails the
    // checks below as a plain mismatch.
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("default-src 'none'");
    expect(csp).toContain("script-src 'self'");
    // The asterisk is refused too, so no source may be opened to every host by a wildcard.
    expect(csp).not.toMatch(/unsafe-inline|unsafe-eval|\*/);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('is not reachable from another machine', async () => {
    const res = await app.inject({ method: 'GET', url: '/admin', remoteAddress: '10.0.0.7' });
    expect(res.statusCode).toBe(403);
  });

  it('holds no inline script, style or event handler', async () => {
    const html = (await app.inject({ method: 'GET', url: '/admin' })).body;
    // Captures the attributes and the body of each script element, so the loop can require a
    // source under /admin/ and nothing between the tags.
    const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
    // Without this, a page in which no script was found would pass the loop unchecked.
    expect(scripts.length).toBeGreaterThan(0);
    for (const [, attrs, body] of scripts) {
      expect(attrs).toMatch(/\bsrc="\/admin\//);
      expect(body.trim()).toBe('');
    }
    // Covers style elements, style attributes and handlers such as onclick=. The policy has no
    // 'unsafe-inline', so a browser would ignore any of these and the page would break without a
    // server error.
    expect(html).not.toMatch(/<style\b|\sstyle=|\son[a-z]+=/i);
  });

  it('still asks the token of every API call', async () => {
    const res = await app.inject({ method: 'GET', url: '/admin/companies' });
    expect(res.statusCode).toBe(401);
  });

  // The page calls the API from the service's own origin; only a loopback Host with that same
  // origin counts as its own (a site whose name resolves to 127.0.0.1 sends its own name).
  it.each([
    {
      label: 'its own origin',
      origin: 'http://127.0.0.1:8787',
      host: '127.0.0.1:8787',
      status: 200,
    },
    { label: 'localhost', origin: 'http://localhost:8787', host: 'localhost:8787', status: 200 },
    { label: 'another port', origin: 'http://127.0.0.1:5173', host: '127.0.0.1:8787', status: 403 },
    {
      label: 'a rebound name',
      origin: 'http://evil.test:8787',
      host: 'evil.test:8787',
      status: 403,
    },
    {
      label: 'https over http',
      origin: 'https://127.0.0.1:8787',
      host: '127.0.0.1:8787',
      status: 403,
    },
    { label: 'a null origin', origin: 'null', host: '127.0.0.1:8787', status: 403 },
  ])('answers $status to a call from $label', async ({ origin, host, status }) => {
    // The token is valid in every row, so a 403 can come only from the origin and host. In the
    // https row the host and port agree and only the scheme differs, which already makes it
    // another origin.
    const res = await app.inject({
      method: 'GET',
      url: '/admin/companies',
      headers: { origin, host, 'x-admin-token': ADMIN_TOKEN },
    });
    expect(res.statusCode).toBe(status);
  });

  it('lists the enrolled face codes by whose, model and date, never their values', async () => {
    const code = (n: number, v: string) => Array.from({ length: n }, () => v);
    // The listing derives the model from the stored list: 512 values read as 'full', 192 as
    // 'mobile', and a single 'process:' text as 'photo' with a count of 0. The name shown is the
    // key without its 'photo_' prefix.
    await admin(app, 'PUT', `/companies/${DEMO_COMPANY.id}/photo-codes`, {
      photoCodes: {
        'photo_101 - 22233344455 - João Silva': code(512, '0.0441941738241592'),
        'photo_102 - 33344455566 - Maria Oliveira': code(192, '0.0721687836487032'),
        'photo_103 - 44455566677 - Pedro Santos': ['process:/9j/4AAQSkZJRg=='],
      },
    });
    const res = await admin(app, 'GET', `/companies/${DEMO_COMPANY.id}/face-codes`);
    expect(res.statusCode).toBe(200);
    const { photoCodes, references } = res.json();
    expect(
      photoCodes.map((c: { who: string; model: string; values: number }) => [
        c.who,
        c.model,
        c.values,
      ]),
    ).toEqual([
      ['101 - 22233344455 - João Silva', 'full', 512],
      ['102 - 33344455566 - Maria Oliveira', 'mobile', 192],
      ['103 - 44455566677 - Pedro Santos', 'photo', 0],
    ]);
    for (const c of photoCodes) expect(c.updatedAt).toMatch(/^\d{4}-\d{2}-\d{2}T/);
    // Searches the raw response text and not the parsed fields, so a value leaking under any name
    // would be found.
    expect(res.body).not.toContain('0.0441941738241592');
    expect(res.body).not.toContain('process:');
    // Nothing was stored as a reference, and the answer is then an empty list, not a missing
    // field.
    expect(references).toEqual([]);
  });

  it('answers 404 for the face codes of an unknown company', async () => {
    // An unknown company is an error and must not look like a company with no codes.
    expect((await admin(app, 'GET', '/companies/nope/face-codes')).statusCode).toBe(404);
  });
});
