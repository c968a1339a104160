import { admin, expect, test } from './support/fixtures';

// The built app runs under its Content-Security-Policy (a meta tag of index.html): what it
// needs is allowed (its own scripts and workers, WebAssembly, calls to the punch service at
// another origin, its service worker), and what an injected script would need is not.

declare global {
  interface Window {
    __violations: string[];
    __inlineRan?: boolean;
    __evaluated?: string;
  }
}

// A fault or clock another test left at the service would fail the service call below.
test.beforeEach(async () => {
  await admin('/reset', { seed: true });
});

test('the app starts, registers its service worker, runs wasm and workers and calls the service under its policy', async ({
  page,
  env,
}) => {
  await page.addInitScript(() => {
    window.__violations = [];
    document.addEventListener('securitypolicyviolation', (e) =>
      window.__violations.push(`${e.effectiveDirective} ${e.blockedURI}`),
    );
  });
  await page.goto(env.appUrl);
  await expect(page.locator('[data-route="/setup"], [data-screen="setup"]')).toBeVisible();

  const policy = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute('content');
  expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
  expect(await page.evaluate(() => window.__violations)).toEqual([]);

  const registered = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return registration.active?.scriptURL ?? null;
  });
  expect(registered).toBe(`${env.appUrl}/sw.js`);

  const allowed = await page.evaluate(async (serviceUrl) => {
    // The smallest module there is: the magic number and version 1.
    const module = await WebAssembly.compile(new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0]));
    const status = await fetch(`${serviceUrl}/orbato-service.r3/api/setup/status`).then(
      (r) => r.status,
    );
    const worker = new Worker(
      URL.createObjectURL(new Blob(['postMessage(6 * 7)'], { type: 'text/javascript' })),
    );
    const answer = await new Promise((resolve) => (worker.onmessage = (e) => resolve(e.data)));
    worker.terminate();
    return { wasm: module instanceof WebAssembly.Module, status, answer };
  }, env.serviceUrl);
  expect(allowed).toEqual({ wasm: true, status: 200, answer: 42 });
  expect(await page.evaluate(() => window.__violations)).toEqual([]);
});

test('the policy refuses inline scripts, eval and plugins', async ({ browser, env }) => {
  // Without the service worker, so that the probe script below is answered by the route.
  const context = await browser.newContext({ serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.route('**/csp-probe.js', (route) =>
    route.fulfill({
      contentType: 'text/javascript',
      body: "try { window.__evaluated = String(eval('1 + 1')); } catch (e) { window.__evaluated = e.name; }",
    }),
  );
  await page.addInitScript(() => {
    window.__violations = [];
    document.addEventListener('securitypolicyviolation', (e) =>
      window.__violations.push(e.effectiveDirective),
    );
  });
  await page.goto(env.appUrl);
  await expect(page.locator('[data-route="/setup"], [data-screen="setup"]')).toBeVisible();

  await page.evaluate(() => {
    // A script of the app's own origin runs, but cannot evaluate text as code.
    const probe = document.createElement('script');
    probe.src = '/csp-probe.js';
    document.head.append(probe);
    const inline = document.createElement('script');
    inline.textContent = 'window.__inlineRan = true';
    document.head.append(inline);
    const object = document.createElement('object');
    object.data = '/assets/orbato.png';
    document.body.append(object);
  });
  await expect.poll(() => page.evaluate(() => window.__evaluated)).toBe('EvalError');
  expect(await page.evaluate(() => window.__inlineRan ?? false)).toBe(false);
  // Violations are reported as events after the fact.
  await expect
    .poll(() => page.evaluate(() => [...window.__violations].sort()))
    .toEqual(['object-src', 'script-src', 'script-src-elem']);
  await context.close();
});
