// Under the app's content policy, the browser reports every inline handler of a parsed page as a refused script,
// one console error each. The platform drops them before parsing, so a page full of handlers reports nothing.
import { expect, test } from 'vitest';

import { webAppPlatform } from './web_app_platform';

const page = `<!doctype html><html><body onload="a()"><img src="x" onerror="b()"><svg onload="c()"></svg>
<iframe onload="d()"></iframe><p onclick="e()">text</p></body></html>`;

test('parsing a page with handlers reports no refused script', async () => {
  const policy = document.createElement('meta');
  policy.httpEquiv = 'Content-Security-Policy';
  policy.content = "script-src 'self' 'unsafe-eval' 'report-sample'";
  document.head.append(policy);
  const refused: string[] = [];
  const control = 'qy-control()';
  const controlSeen = new Promise<void>((resolve) => {
    document.addEventListener('securitypolicyviolation', (event) => {
      refused.push(event.sample);
      if (event.sample.includes(control)) resolve();
    });
  });

  const parsed = webAppPlatform().parseHtml(page);
  expect(parsed.document.querySelector('p')?.textContent).toBe('text');
  // Reports come later, in order: once the browser's own parse of a handler is reported, ours would have been.
  new DOMParser().parseFromString(`<img onerror="${control}">`, 'text/html');
  await controlSeen;
  expect(refused.filter((sample) => !sample.includes(control))).toEqual([]);
});
