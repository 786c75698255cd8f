import { describe, expect, it } from 'vitest';
import { parseDecimal, type ParsedDecimal } from './decimal';
import { FieldError, FormValidator, hexColor, parseDateFormats, parseIntText, parseTimeText, positiveAmount } from './formValidator';
import { ApiError } from './localRouter';

const decimal = (text: string) => parseDecimal(text) as ParsedDecimal;

/** Runs one check on a one-field form; gives the cleaned value or the field's messages. */
function checkOne(value: string | undefined, run: (form: FormValidator) => unknown): unknown {
  const form = new FormValidator(value === undefined ? {} : { f: value });
  const result = run(form);
  return form.has('f') ? { errors: form.errors.f } : result;
}

describe('FormValidator checks', () => {
  it.each([
    ['  Название  ', {}, 'Название'],
    ['', {}, ''],
    [undefined, { required: true }, { errors: ['Обязательное поле.'] }],
    ['   ', { required: true }, { errors: ['Обязательное поле.'] }],
    ['x'.repeat(160), { max: 160 }, 'x'.repeat(160)],
    ['x'.repeat(161), { max: 160 }, { errors: ['Убедитесь, что это значение содержит не более 160 символов (сейчас 161).'] }],
    ['🔥'.repeat(23), { max: 22 }, { errors: ['Убедитесь, что это значение содержит не более 22 символа (сейчас 23).'] }],
    ['ab', { max: 1 }, { errors: ['Убедитесь, что это значение содержит не более 1 символ (сейчас 2).'] }],
  ])('text %j %j', (value, options, expected) => {
    expect(checkOne(value, (form) => form.text('f', options))).toEqual(expected);
  });

  it.each([
    ['1234567890.123', { errors: ['Убедитесь, что вы ввели не более 12 цифр.'] }],
    ['12345678901', { errors: ['Убедитесь, что вы ввели не более 10 цифр перед запятой.'] }],
    ['0.001', { errors: ['Убедитесь, что вы ввели не более 2 цифр после запятой.'] }],
    ['abc', { errors: ['Введите число.'] }],
    ['   ', { errors: ['Введите число.'] }],
    ['NaN', { errors: ['Введите число.'] }],
    ['', { errors: ['Обязательное поле.'] }],
    [' 1_000.5 ', decimal('1000.5')],
  ])('decimal %j with 12 digits and 2 places', (value, expected) => {
    expect(checkOne(value, (form) => form.decimal('f', { maxDigits: 12, places: 2 }))).toEqual(expected);
  });

  it('decimal that is not required gives null for the empty text', () => {
    expect(checkOne('', (form) => form.decimal('f', { required: false, maxDigits: 12, places: 2 }))).toBeNull();
  });

  it.each([
    ['3.00', {}, 3],
    ['5.', {}, 5],
    ['1_000', {}, 1000],
    [' -4 ', {}, -4],
    ['3.5', {}, { errors: ['Введите целое число.'] }],
    ['1__0', {}, { errors: ['Введите целое число.'] }],
    ['', {}, null],
    ['', { required: true }, { errors: ['Обязательное поле.'] }],
    ['-1', { min: 0 }, { errors: ['Убедитесь, что это значение больше либо равно 0.'] }],
  ])('integer %j %j', (value, options, expected) => {
    expect(checkOne(value, (form) => form.integer('f', options))).toEqual(expected);
  });

  it.each([
    ['2024-02-29', '2024-02-29'],
    ['2024-2-5', '2024-02-05'],
    [' 2025-12-31 ', '2025-12-31'],
    ['2023-02-29', { errors: ['Введите правильную дату.'] }],
    ['2024-04-31', { errors: ['Введите правильную дату.'] }],
    ['0000-01-01', { errors: ['Введите правильную дату.'] }],
    ['2024-13-01', { errors: ['Введите правильную дату.'] }],
    ['', null],
  ])('date %j', (value, expected) => {
    expect(checkOne(value, (form) => form.date('f'))).toEqual(expected);
  });

  it('date tries each format in turn and refuses an empty required one', () => {
    expect(checkOne('05.03.2025', (form) => form.date('f', { formats: ['%Y-%m-%d', '%d.%m.%Y'] }))).toBe('2025-03-05');
    expect(checkOne('', (form) => form.date('f', { required: true }))).toEqual({ errors: ['Обязательное поле.'] });
  });

  it.each([
    ['7:5', '07:05:00'],
    ['23:59:59', '23:59:59'],
    ['23:59:60', { errors: ['Введите правильное время.'] }],
    ['24:00', { errors: ['Введите правильное время.'] }],
    ['', null],
  ])('time %j', (value, expected) => {
    expect(checkOne(value, (form) => form.time('f'))).toEqual(expected);
  });

  it.each([
    ['term', {}, 'term'],
    ['', {}, { errors: ['Обязательное поле.'] }],
    ['', { required: false }, ''],
    ['week', {}, { errors: ['Выберите корректный вариант. week нет среди допустимых значений.'] }],
  ])('choice %j %j', (value, options, expected) => {
    expect(checkOne(value, (form) => form.choice('f', ['term', 'payment'], options))).toEqual(expected);
  });

  it.each([
    ['3', {}, 3],
    ['', {}, null],
    ['', { required: true }, { errors: ['Обязательное поле.'] }],
    ['4', {}, { errors: ['Выберите корректный вариант. Вашего варианта нет среди допустимых значений.'] }],
    ['x', {}, { errors: ['Выберите корректный вариант. Вашего варианта нет среди допустимых значений.'] }],
  ])('modelChoice %j %j', (value, options, expected) => {
    expect(checkOne(value, (form) => form.modelChoice('f', new Set([1, 3]), options))).toEqual(expected);
  });

  it.each([
    [undefined, false],
    ['', false],
    ['False', false],
    ['0', false],
    ['on', true],
    ['no', true],
  ])('checkbox %j is %s', (value, expected) => {
    const form = new FormValidator(value === undefined ? {} : { f: value });
    expect(form.checkbox('f')).toBe(expected);
    expect(form.cleaned.f).toBe(expected);
  });
});

describe('FormValidator flow', () => {
  it('runs post on the value and turns a FieldError into the field messages', () => {
    const form = new FormValidator({ interval: '', amount: '-5', title: 'x' });
    expect(form.integer('interval', { min: 0 }, (value) => value || 1)).toBe(1);
    expect(form.decimal('amount', { maxDigits: 12, places: 2 }, positiveAmount)).toBeUndefined();
    expect(form.cleaned).toEqual({ interval: 1 });
    expect(form.errors).toEqual({ amount: ['Сумма должна быть больше нуля.'] });
    expect(() => form.field('title', () => JSON.parse('{'))).toThrow(SyntaxError);
  });

  it('range adds the minimum or maximum message only to a field with a value and no message', () => {
    const form = new FormValidator({});
    form.range('a', 0, 1, 31);
    form.range('b', decimal('31.01'), 1, 31);
    form.range('c', null, 1, 31);
    form.add('d', 'Введите целое число.');
    form.range('d', 0, 1, 31);
    expect(form.errors).toEqual({
      a: ['Убедитесь, что это значение больше либо равно 1.'],
      b: ['Убедитесь, что это значение меньше либо равно 31.'],
      d: ['Введите целое число.'],
    });
  });

  it('check joins the fields in the order they first failed, with labels', () => {
    const form = new FormValidator({});
    form.add('title', 'Обязательное поле.');
    form.add('amount', 'Введите число.');
    form.add('title', 'Ещё одно.');
    form.cleaned.kept = 1;
    form.add('kept', 'Плохо.');
    expect(form.cleaned).not.toHaveProperty('kept');
    const error = (() => {
      try {
        form.check({ title: 'Название' }, 'Не сохранено.');
      } catch (caught) {
        return caught as ApiError;
      }
    })();
    expect(error).toBeInstanceOf(ApiError);
    expect([error!.status, error!.detail]).toEqual([400, 'Название: Обязательное поле. Ещё одно.; Введите число.; Плохо.']);
  });

  it('check passes a valid form and gives the fallback for an empty detail', () => {
    expect(() => new FormValidator({}).check({}, 'x')).not.toThrow();
    const form = new FormValidator({});
    form.add('a', '');
    expect(() => form.check({}, 'Кредит не сохранён.')).toThrow('Кредит не сохранён.');
  });
});

describe('parsers and positiveAmount', () => {
  it.each([
    ['+12', 12],
    ['1_2_3', 123],
    ['_1', null],
    ['1_', null],
    ['', null],
  ])('parseIntText %j', (text, expected) => {
    expect(parseIntText(text)).toBe(expected);
  });

  const months = Array.from({ length: 12 }, (_, index) => String(index + 1).padStart(2, '0'));
  it.each([1900, 2023, 2024])('the 29th and the month’s last day are dates in %i, the day after is not', (year) => {
    const last: Record<string, number> = { '02': year % 4 === 0 && year !== 1900 ? 29 : 28, '04': 30, '06': 30, '09': 30, '11': 30 };
    for (const month of months) {
      const days = last[month] ?? 31;
      for (const day of [29, days, days + 1]) {
        const text = `${year}-${month}-${day}`;
        expect(parseDateFormats(text, ['%Y-%m-%d']), text).toBe(day <= days ? text : null);
      }
    }
  });

  it.each([
    ['1900-02-29', null],
    ['2000-02-29', '2000-02-29'],
    ['2100-02-29', null],
  ])('leap days by the century rule: %s', (text, expected) => expect(parseDateFormats(text, ['%Y-%m-%d'])).toBe(expected));

  it.each([
    ['#A1b2C3', '#a1b2c3'],
    ['', '#000000'],
    ['#a1b2c3d4', 'refused'],
    ['#a1b2c', 'refused'],
    ['a1b2c3', 'refused'],
  ])('colour %j', (text, expected) => {
    const check = hexColor('#000000');
    if (expected === 'refused') expect(() => check(text)).toThrow(FieldError);
    else expect(check(text)).toBe(expected);
  });

  it('parseDateFormats and parseTimeText', () => {
    expect(parseDateFormats('2024- 5-01', ['%Y-%d-%m'])).toBe('2024-01-05');
    expect(parseDateFormats('99-01-01', ['%Y-%m-%d'])).toBeNull();
    expect(parseTimeText('7:05:9')).toBe('07:05:09');
  });

  it.each([
    ['0', 'Сумма должна быть больше нуля.'],
    ['-0.01', 'Сумма должна быть больше нуля.'],
    ['1000000000', 'Сумма слишком большая.'],
    ['999999999.99', null],
  ])('positiveAmount %s', (text, message) => {
    if (message === null) expect(positiveAmount(decimal(text))).toEqual(decimal(text));
    else expect(() => positiveAmount(decimal(text))).toThrow(new FieldError(message));
    expect(positiveAmount(null)).toBeNull();
  });
});
