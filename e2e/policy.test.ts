import { expect, test, type Page } from '@playwright/test';
import { alerts, clearDialogs, freshAccount, go, openApp, simulatedPhone } from './support/phone';

test.beforeEach(async ({ page }) => {
  await simulatedPhone(page);
});

async function fill(page: Page, values: Record<string, string>): Promise<void> {
  for (const [name, value] of Object.entries(values)) await page.locator(`#regist [name="${name}"]`).fill(value);
}

test('registration asks for the agreement to the terms and the policy, and sends the version agreed to', async ({ page }) => {
  const account = freshAccount();
  const sent: URLSearchParams[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/users') sent.push(new URLSearchParams(r.postData() ?? ''));
  });
  await openApp(page);
  await go(page, 'regist.html', 'regist');
  await fill(page, { email: account.email, nickname: account.nick, password: account.password, retype: account.password });
  await page.locator('#regist .header-item-button-r').tap();
  await expect.poll(() => alerts(page)).toEqual(['이용약관과 개인정보 처리방침을 읽고 동의해 주세요']);
  expect(sent).toHaveLength(0);
  // The label is the control: a tap on its text ticks the box.
  await page.locator('#regist .regist-agreement span').tap();
  await page.locator('#regist .header-item-button-r').tap();
  await expect.poll(() => sent.length).toBe(1);
  expect(sent[0].get('policy_version')).toBe('1');
  await expect(page.locator('#home.tv-active')).toBeVisible();
});

test('a look at the terms or the policy from registration keeps the e-mail, nickname and agreement', async ({ page }) => {
  await openApp(page);
  await go(page, 'regist.html', 'regist');
  await fill(page, { email: 'keep@example.com', nickname: '그대로' });
  await page.locator('#regist #policy-agree').check();
  for (const [link, title] of [['이용약관 보기', '이용약관'], ['개인정보 처리방침 보기', '개인정보 처리방침']]) {
    await page.locator('#regist .regist-policy-links a', { hasText: link }).tap();
    await expect(page.locator('#app_info.tv-active .header-title, #app_info.tv-active h1').first()).toContainText(title);
    await page.locator('.tv-active #header-back').tap();
    await expect(page.locator('#regist.tv-active')).toBeVisible();
    await expect(page.locator('#regist #email')).toHaveValue('keep@example.com');
    await expect(page.locator('#regist #nickname')).toHaveValue('그대로');
    await expect(page.locator('#regist #policy-agree')).toBeChecked();
  }
});

test('settings lead to the terms, the policy and the operator\'s address', async ({ page }) => {
  await openApp(page);
  for (const [cell, heading] of [['terms-cell', '이용약관'], ['privacy-cell', '개인정보 처리방침']]) {
    await go(page, 'setting.html', 'setting');
    await page.locator(`#setting #${cell}`).tap();
    await expect(page.locator('#app_info.tv-active .content h1')).toHaveText(heading);
  }
  await page.locator('#app_info.tv-active .policy-contact a').tap();
  await expect(page.locator('#contact.tv-active')).toBeVisible();
  await expect(page.locator('#contact .contact-mail')).toHaveAttribute('href', 'mailto:help@parvel.example');
  await expect(page.locator('#contact .contact-none')).toBeHidden();
  await expect(page.locator('#contact .contact-urgent a[href="tel:112"]')).toBeVisible();
});

test('without an address set by the operator the contact screen says so', async ({ page }) => {
  await page.route('**/contact?**', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, result: [{ email: null }], description: '' }) }));
  await openApp(page);
  await clearDialogs(page);
  await go(page, 'contact.html', 'contact');
  await expect(page.locator('#contact .contact-none')).toBeVisible();
  await expect(page.locator('#contact .contact-address')).toBeHidden();
});
