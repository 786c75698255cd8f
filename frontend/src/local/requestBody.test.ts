import { describe, expect, it } from 'vitest';
import { ApiError } from './localRouter';
import { bodySpecOf, labelsOf, parseBody, toFormData, type BodySpec } from './requestBody';

function refusal(run: () => unknown): { status: number; detail: string } | null {
  try {
    run();
    return null;
  } catch (error) {
    if (!(error instanceof ApiError)) throw error;
    return { status: error.status, detail: error.detail };
  }
}

const LOAN: BodySpec = {
  kind: { type: 'str', default: 'credit' },
  title: { type: 'str', max: 160 },
  amount: { type: 'decimal?' },
  term: { type: 'int?' },
  mode: { type: 'literal', choices: ['term', 'payment'], default: 'term' },
  record: { type: 'bool', default: false },
};

describe('parseBody', () => {
  it.each([[[1, 2]], ['text'], [5]])('refuses a body that is not an object (%j) naming body', (body) => {
    expect(refusal(() => parseBody(body, LOAN))).toEqual({ status: 422, detail: 'body: invalid' });
  });

  it('gives defaults and nulls for missing fields, failing at the first without a default', () => {
    expect(refusal(() => parseBody(undefined, LOAN))).toEqual({ status: 422, detail: 'title: invalid' });
    expect(parseBody(null, { kind: LOAN.kind!, amount: LOAN.amount!, term: LOAN.term! })).toEqual({ kind: 'credit', amount: null, term: null });
  });

  it('keeps the order of its fields, ignores unknown keys and keeps texts as sent', () => {
    const parsed = parseBody({ extra: 1, record: 'on', title: '  Ипотека ', amount: '1_000.50', kind: 'loan' }, LOAN);
    expect(Object.keys(parsed)).toEqual(['kind', 'title', 'amount', 'term', 'mode', 'record']);
    expect(parsed).toEqual({
      kind: 'loan',
      title: '  Ипотека ',
      amount: { negative: false, digits: '100050', exponent: -2 },
      term: null,
      mode: 'term',
      record: true,
    });
  });

  it.each([
    ['bool', ' Yes ', true],
    ['bool', 0, false],
    ['bool', 'off', false],
    ['bool', 2, 'invalid'],
    ['bool', 'ja', 'invalid'],
    ['int?', ' -12 ', -12],
    ['int?', true, 1],
    ['int?', null, null],
    ['int?', 7, 7],
    ['int?', 1.5, 'invalid'],
    ['int?', '1e3', 'invalid'],
    ['decimal?', 2.5, { negative: false, digits: '25', exponent: -1 }],
    ['decimal?', 'Infinity', 'invalid'],
    ['decimal?', 'abc', 'invalid'],
    ['decimal?', true, 'invalid'],
    ['literal', 'payment', 'payment'],
    ['literal', 'Payment', 'invalid'],
    ['str', 5, 'invalid'],
    ['str?', null, null],
    ['str?', '07:30', '07:30'],
    ['str?', 7, 'invalid'],
  ] as const)('%s of %j', (type, value, expected) => {
    const shape: BodySpec = { field: type === 'literal' ? { type, choices: ['term', 'payment'] } : { type } };
    const run = () => parseBody({ field: value }, shape).field;
    if (expected === 'invalid') expect(refusal(run)).toEqual({ status: 422, detail: 'field: invalid' });
    else expect(run()).toEqual(expected);
  });

  it('gives null for a missing optional text', () => {
    expect(parseBody({}, { time: { type: 'str?' } })).toEqual({ time: null });
  });

  it('counts a text limit in code points', () => {
    const shape: BodySpec = { title: { type: 'str', max: 3 } };
    expect(parseBody({ title: '🔥🔥🔥' }, shape).title).toBe('🔥🔥🔥');
    expect(refusal(() => parseBody({ title: '🔥🔥🔥🔥' }, shape))).toEqual({ status: 422, detail: 'title: invalid' });
  });
});

describe('toFormData', () => {
  it('drops null, absent and false, makes true "on" and the rest their text', () => {
    expect(
      toFormData({ a: null, b: undefined, c: false, d: true, e: 0, f: 'x', g: { negative: true, digits: '150', exponent: -2 } }),
    ).toEqual({ d: 'on', e: '0', f: 'x', g: '-1.50' });
  });
});

describe('a form field table', () => {
  it('gives the body shape of every field and the labels of those that have one', () => {
    const fields = { title: { body: { type: 'str' }, label: 'Имя' }, done: { body: { type: 'bool', default: false } } } as const;
    expect(bodySpecOf(fields)).toEqual({ title: { type: 'str' }, done: { type: 'bool', default: false } });
    expect(labelsOf(fields)).toEqual({ title: 'Имя' });
  });
});
