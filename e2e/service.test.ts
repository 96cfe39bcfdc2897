import { expect, test } from '@playwright/test';

// The real app in the browser against the real service: its pages must work under the
// service's content security policy, and the API must answer the page's own requests.

test('the app starts with no content security policy violation', async ({ page }) => {
  const refused: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) refused.push(message.text());
  });
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`Refused to load: ${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  await page.goto('index.html');
  await expect(page.locator('#home.tv-active')).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(refused).toEqual([]);
});

test('a page may call the API and play a guide video under the policy', async ({ page }) => {
  await page.goto('index.html');
  const result = await page.evaluate(async () => {
    const badges = await (await fetch('/badges?target=all&last_notice_id=0&format=json&access_token=')).json();
    const video = document.createElement('video');
    video.muted = true;
    video.src = '/videos/pvl1.mp4';
    document.body.appendChild(video);
    const loaded = await new Promise<string>((resolve) => {
      video.addEventListener('loadedmetadata', () => resolve('loaded'));
      video.addEventListener('error', () => resolve(`error ${video.error?.code}`));
      setTimeout(() => resolve('timeout'), 10_000);
    });
    return { badges, loaded };
  });
  // Other tests publish notices on the same service, so only the answer's form is fixed here.
  expect(result.badges).toEqual({
    code: 200, result: [{ new_alarm_count: 0, new_notice_count: expect.any(Number) }], description: '',
  });
  expect(result.loaded).toBe('loaded');
});
