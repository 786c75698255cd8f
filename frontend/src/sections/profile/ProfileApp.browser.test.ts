// The profile and action-log screens in a real page, over the real API client
// and the profile routes answered from a store in memory; the photo upload,
// which always reaches the server, is answered by the test's own route.
import { describe, expect, it } from 'vitest';
import { ACCOUNT_ORIGIN as ORIGIN, accountPagesSuite } from '../../../../testkit/accountPages';
import type { Screen } from '../../../../testkit/fixtures/accountPagesEntry';

const pages = accountPagesSuite('<link rel="stylesheet" href="/static/profiles/CSS/profile.css">');
const t = pages.t;

async function open(screen: Screen = 'profile', facts?: Record<string, unknown>) {
  await pages.page.goto(`${ORIGIN}/profiles/`);
  await pages.page.waitForSelector('html[data-ready="1"]');
  if (facts) await t((test, given) => test.facts(given), facts);
  await t((test, which) => test.mount(which), screen);
  await pages.page.waitForSelector('.auth-card h1');
}

const alertText = async () => {
  await pages.page.waitForSelector('dialog.app-dialog[open]');
  return pages.page.textContent('.app-dialog-text');
};

const FACTS = (email: Record<string, unknown>, hasPassword: boolean) => ({
  email_status: { verified: false, verified_other: '', pending: '', reset_to: '', ...email },
  has_password: hasPassword,
});

describe('the profile', () => {
  it('without a photo shows the initial and "Добавить фото"; the server’s facts never seen are said to be unknown', async () => {
    await open();
    expect(await pages.page.textContent('.avatar-letter')).toBe('D');
    expect(await pages.page.getAttribute('.avatar-photo', 'title')).toBe('Добавить фото');
    expect(await pages.page.locator('.avatar-remove').count()).toBe(0);
    expect(await pages.page.textContent('.profile-lines')).toBe('Демо Кузнецdemo@example.orgГород не указан');
    expect(await pages.page.textContent('.profile-points')).toBe('Баллы0');
    expect(await pages.page.locator('.profile-security .badge').allTextContents()).toEqual(['неизвестно без связи']);
  });

  it('an account without a password: no current-password field, "не задан" and "Задать пароль"', async () => {
    await open('profile', FACTS({}, false));
    await pages.page.click('summary:text-is("Изменить почту")');
    expect(await pages.page.locator('input[name="current_password"]').count()).toBe(0);
    expect(await pages.page.textContent('.profile-row:has-text("Пароль") strong')).toBe('не задан');
    expect(await pages.page.textContent('.profile-row:has-text("Пароль") button')).toBe('Задать пароль');
    expect(await pages.page.textContent('.profile-security .message')).toBe('Почта ещё не подтверждена: подтвердите её по ссылке из письма.Подтвердить почту');
    expect(await pages.page.getAttribute('form[action="/profiles/password/change/"] input[name="csrfmiddlewaretoken"]', 'type')).toBe('hidden');
  });

  it('a pending change shows its notice instead of the verification one, beside the verified other address', async () => {
    await open('profile', FACTS({ pending: 'new@example.org', verified_other: 'old@example.org', reset_to: 'old@example.org' }, true));
    const notices = await pages.page.locator('.profile-security .message').allTextContents();
    expect(notices).toEqual([
      'В аккаунте записана одна почта, а подтверждена другая: old@example.org. Подтверждённая почта — та, что точно ваша.Вернуть old@example.org',
      'Ожидает подтверждения: new@example.orgОтправить ещё разОтменить',
    ]);
    expect(await pages.page.textContent('.profile-security > .hint')).toBe('Ссылку для нового пароля мы отправим на old@example.org.');
  });

  it('saves the personal values on the device and shows the answer; a change of the name waits for the server', async () => {
    await open();
    await pages.page.fill('input[name="city"]', 'Тула');
    await pages.page.fill('input[name="phone"]', '+7 900');
    await pages.page.selectOption('select[name="gender"]', 'female');
    await pages.page.click('.profile-form button[type="submit"]');
    await pages.page.waitForSelector('.message.success');
    expect(await pages.page.textContent('.profile-lines')).toBe('Демо Кузнецdemo@example.orgТула · +7 900');
    expect((await t((test) => test.rows('profiles.profile')))[0]).toMatchObject({ city: 'Тула', gender: 'female' });

    await pages.page.fill('input[name="first_name"]', 'Иван');
    await pages.page.click('.profile-form button[type="submit"]');
    expect(await alertText()).toBe('Нет связи с сервером.');
  });

  it('uploads a picked photo as form data, the same file twice, and keeps the document when an upload fails', async () => {
    const uploads: string[] = [];
    let fail = false;
    let served: unknown = null;
    await pages.context.route(`${ORIGIN}/client-api/profile/avatar/`, async (route) => {
      const body = route.request().postDataBuffer() ?? Buffer.alloc(0);
      uploads.push(`${route.request().method()} ${body.includes(Buffer.from('name="avatar"')) && body.includes(Buffer.from('PNGDATA'))}`);
      if (fail) return route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ detail: 'Файл не похож на картинку.' }) });
      return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(served) });
    });
    await open();
    served = await t((test) => test.local('GET', '/client-api/profile/'));
    const file = { name: 'me.png', mimeType: 'image/png', buffer: Buffer.from('PNGDATA') };
    await pages.page.setInputFiles('.avatar-input', file);
    await expect.poll(() => uploads.length).toBe(1);
    await pages.page.waitForFunction(() => !document.querySelector('.avatar-picker.is-busy'));
    await pages.page.setInputFiles('.avatar-input', file);
    await expect.poll(() => uploads.length).toBe(2);
    expect(uploads).toEqual(['POST true', 'POST true']);
    await pages.page.waitForFunction(() => !document.querySelector('.avatar-picker.is-busy'));

    fail = true;
    await pages.page.setInputFiles('.avatar-input', file);
    expect(await alertText()).toBe('Файл не похож на картинку.');
    await pages.page.click('dialog.app-dialog[open] button:text-is("Понятно")');
    await pages.page.waitForFunction(() => !document.querySelector('.avatar-picker.is-busy'));
    expect(await pages.page.textContent('.avatar-letter')).toBe('D');
  });
});

describe('the action log', () => {
  it('shows the waiting text when empty, and the entries by day otherwise', async () => {
    await open('log');
    expect(await pages.page.textContent('.action-log-card')).toBe('Журнал действийПока нет записей. Действия появятся здесь автоматически.');
  });

  it('groups entries under their day', async () => {
    await pages.page.goto(`${ORIGIN}/profiles/log/`);
    await pages.page.waitForSelector('html[data-ready="1"]');
    await t((test) => test.insert('profiles.actionlog', { message: 'Привычка отмечена', kind: 'habit' }));
    await t((test) => test.mount('log'));
    await pages.page.waitForSelector('.action-day');
    expect(await pages.page.textContent('.action-day')).toBe('14 марта 202412:00Привычка отмечена');
  });
});
