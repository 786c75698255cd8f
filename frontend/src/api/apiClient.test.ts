import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApiClient, setLocalResponder, type LocalResponder } from './apiClient';
import { ServerPageError, SignInRequiredError } from './clientErrors';
import { setRemote } from './remote';

const ORIGIN = 'https://app.test.invalid';

interface Sent {
  method: string;
  url: string;
  headers: Headers;
  body: string | null;
  credentials: RequestCredentials;
}

let sent: Sent[];
let answer: () => Response;

function json(status: number, body: unknown, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json', ...headers } });
}

beforeEach(() => {
  sent = [];
  answer = () => json(200, { ok: true });
  vi.stubGlobal('location', { origin: ORIGIN });
  vi.stubGlobal('fetch', async (request: Request) => {
    sent.push({
      method: request.method,
      url: request.url,
      headers: request.headers,
      body: request.body ? await request.text() : null,
      credentials: request.credentials,
    });
    return answer();
  });
});

afterEach(() => {
  setLocalResponder(null);
  setRemote({ base: '', token: '' });
  vi.unstubAllGlobals();
});

describe('the request the client makes', () => {
  it.each([
    ['year and month, a null focus', { year: 2024, month: 5, focus: null }, '?year=2024&month=5'],
    ['a lone key without a value', { focus: undefined }, ''],
    ['empty texts are sent', { kind: '', period: 'month', start: '', end: '' }, '?kind=&period=month&start=&end='],
    ['texts are encoded', { q: 'чай & кофе' }, '?q=%D1%87%D0%B0%D0%B9%20%26%20%D0%BA%D0%BE%D1%84%D0%B5'],
    ['booleans as text', { archived: false }, '?archived=false'],
  ])('query: %s', async (_, query, search) => {
    await createApiClient().GET('/client-api/habits/', { params: { query } });
    expect(sent[0]!.url).toBe(`${ORIGIN}/client-api/habits/${search}`);
  });

  it('fills every placeholder of the template', async () => {
    await createApiClient().POST('/client-api/calendar/loans/{loan_id}/pay/{number}/', {
      params: { path: { loan_id: 7, number: 3 }, query: { year: 2024 } },
    });
    expect(sent[0]).toMatchObject({ method: 'POST', url: `${ORIGIN}/client-api/calendar/loans/7/pay/3/?year=2024` });
  });

  it('refuses a template whose placeholder has no value, sending nothing', async () => {
    await expect(createApiClient().DELETE('/client-api/contacts/{contact_id}/')).rejects.toThrow('{contact_id}');
    expect(sent).toHaveLength(0);
  });

  it('sends a JSON body as JSON and asks for JSON', async () => {
    await createApiClient().PUT('/client-api/habits/{habit_id}/', { params: { path: { habit_id: 4 } }, body: { name: 'Бег' } });
    expect(sent[0]!.headers.get('content-type')).toBe('application/json');
    expect(sent[0]!.headers.get('accept')).toBe('application/json');
    expect(JSON.parse(sent[0]!.body!)).toEqual({ name: 'Бег' });
  });

  it('sends form data unchanged as a multipart body', async () => {
    const form = new FormData();
    form.append('photo', new Blob(['png-bytes'], { type: 'image/png' }), 'me.png');
    await createApiClient().POST('/client-api/contacts/{contact_id}/photo/', {
      params: { path: { contact_id: 2 } },
      body: form,
      bodySerializer: (body) => body,
    });
    expect(sent[0]!.headers.get('content-type')).toMatch(/^multipart\/form-data; boundary=/);
    expect(sent[0]!.body).toContain('filename="me.png"');
    expect(sent[0]!.body).toContain('png-bytes');
  });

  it.each([
    ['', 'POST', null],
    ['tok', 'POST', 'tok'],
    ['tok', 'DELETE', 'tok'],
    ['tok', 'GET', null],
  ] as const)('csrf %j on %s sends X-CSRFToken %j', async (csrf, method, header) => {
    await createApiClient(csrf)[method]('/client-api/habits/');
    expect(sent[0]!.headers.get('x-csrftoken')).toBe(header);
    expect(sent[0]!.credentials).toBe('same-origin');
  });

  it('sends to the remote base with the device token on the phone', async () => {
    setRemote({ base: 'https://web.example.invalid/', token: 'device-1' });
    await createApiClient().GET('/client-api/shell/');
    expect(sent[0]!.url).toBe('https://web.example.invalid/client-api/shell/');
    expect(sent[0]!.headers.get('authorization')).toBe('Bearer device-1');
  });
});

describe('the local responder', () => {
  function respond(answerOf: LocalResponder) {
    const responder = vi.fn(answerOf);
    setLocalResponder(responder);
    return responder;
  }

  it('is offered the method, the path with query and the JSON body first', async () => {
    const responder = respond(() => ({ status: 200, body: { days: [1] } }));
    const result = await createApiClient().POST('/client-api/habits/{habit_id}/toggle/', {
      params: { path: { habit_id: 3 }, query: { year: 2024, month: 2 } },
      body: { date: '2024-02-10' },
    });
    expect(responder).toHaveBeenCalledWith('POST', '/client-api/habits/3/toggle/?year=2024&month=2', { date: '2024-02-10' });
    expect(result.data).toEqual({ days: [1] });
    expect(result.response.ok).toBe(true);
    expect(sent).toHaveLength(0);
  });

  it('gets no body for a GET', async () => {
    const responder = respond(() => ({ status: 200, body: {} }));
    await createApiClient().GET('/client-api/habits/');
    expect(responder).toHaveBeenCalledWith('GET', '/client-api/habits/', undefined);
  });

  it('turns a local 404 into an error without a network request', async () => {
    respond(() => ({ status: 404, body: { detail: 'Not Found' } }));
    const result = await createApiClient().GET('/client-api/habits/{habit_id}/', { params: { path: { habit_id: 9 } } });
    expect(result.error?.detail).toBe('Not Found');
    expect(result.data).toBeUndefined();
    expect(result.response).toMatchObject({ ok: false, status: 404 });
    expect(sent).toHaveLength(0);
  });

  it('gives neither data nor error for a local 204', async () => {
    respond(() => ({ status: 204, body: null }));
    const result = await createApiClient().DELETE('/client-api/contacts/{contact_id}/', { params: { path: { contact_id: 1 } } });
    expect(result.data).toBeUndefined();
    expect(result.error).toBeUndefined();
    expect(result.response.ok).toBe(true);
  });

  it('sends what it declines over the network', async () => {
    respond(async () => null);
    const result = await createApiClient().GET('/client-api/profile/');
    expect(sent).toHaveLength(1);
    expect(result.data).toEqual({ ok: true });
  });

  it('offers form data with its files in memory, and sends it over the network when the device declines', async () => {
    const responder = respond(() => null);
    const form = new FormData();
    form.append('audio', new Blob(['ogg']), 'voice.ogg');
    await createApiClient().POST('/client-api/voice/', { body: form, bodySerializer: (body) => body });
    const offered = responder.mock.calls[0]![2] as FormData;
    expect(offered).toBeInstanceOf(FormData);
    expect(offered).not.toBe(form);
    expect(await (offered.get('audio') as File).text()).toBe('ogg');
    expect((offered.get('audio') as File).name).toBe('voice.ogg');
    expect(sent).toHaveLength(1);
  });

  it('is never offered a bare file', async () => {
    const responder = respond(() => ({ status: 200, body: {} }));
    await createApiClient().POST('/client-api/voice/', { body: new Blob(['ogg']), bodySerializer: (body) => body });
    expect(responder).not.toHaveBeenCalled();
    expect(sent).toHaveLength(1);
  });

  it('is offered client-API paths only', async () => {
    const responder = respond(() => ({ status: 200, body: {} }));
    await createApiClient().POST('/sync/api/csrf-bootstrap/' as '/client-api/x/');
    expect(responder).not.toHaveBeenCalled();
    expect(sent).toHaveLength(1);
  });

  it('makes the call fail when it fails', async () => {
    respond(() => {
      throw new Error('protected');
    });
    await expect(createApiClient().DELETE('/client-api/habits/{habit_id}/', { params: { path: { habit_id: 1 } } })).rejects.toThrow(
      'protected',
    );
    expect(sent).toHaveLength(0);
  });

  it('answers before the phone remote too', async () => {
    setRemote({ base: 'https://web.example.invalid', token: 't' });
    respond(() => ({ status: 200, body: { local: true } }));
    expect((await createApiClient().GET('/client-api/day/')).data).toEqual({ local: true });
    expect(sent).toHaveLength(0);
  });
});

describe('answers from the network', () => {
  function redirectedTo(url: string, response: Response): Response {
    Object.defineProperty(response, 'redirected', { value: true });
    Object.defineProperty(response, 'url', { value: url });
    return response;
  }

  it.each<[string, () => Response, { data?: unknown; error?: unknown; ok: boolean }]>([
    ['a 200 gives data', () => json(200, { a: 1 }), { data: { a: 1 }, ok: true }],
    ['a 400 gives the error body', () => json(400, { detail: 'Название: Обязательное поле.' }), { error: { detail: 'Название: Обязательное поле.' }, ok: false }],
    ['a 503 of the host gives its detail', () => json(503, { detail: 'Нет связи с сервером.' }), { error: { detail: 'Нет связи с сервером.' }, ok: false }],
    ['a 204 gives nothing', () => new Response(null, { status: 204 }), { ok: true }],
  ])('%s', async (_, make, expected) => {
    answer = make;
    const result = await createApiClient().POST('/client-api/habits/');
    expect(result.data).toEqual(expected.data);
    expect(result.error).toEqual(expected.error);
    expect(result.response.ok).toBe(expected.ok);
  });

  it.each([
    ['401', () => json(401, { detail: 'Authentication credentials were not provided.' })],
    ['403', () => json(403, { detail: 'Учетные данные не были предоставлены.' })],
    [
      'a redirect to the sign-in page',
      () =>
        redirectedTo(
          `${ORIGIN}/accounts/login/?next=/client-api/habits/`,
          new Response('<html>вход</html>', { status: 200, headers: { 'Content-Type': 'text/html' } }),
        ),
    ],
  ])('%s raises SignInRequiredError', async (_, make) => {
    answer = make;
    await expect(createApiClient().GET('/client-api/habits/')).rejects.toBeInstanceOf(SignInRequiredError);
  });

  it.each([
    ['an HTML page', () => new Response('<html></html>', { status: 200, headers: { 'Content-Type': 'text/html; charset=utf-8' } })],
    ['an HTML error page', () => new Response('<h1>Server Error</h1>', { status: 500, headers: { 'Content-Type': 'text/html' } })],
    // Bytes, so that no type is inferred for the body.
    ['a body without a type', () => new Response(new TextEncoder().encode('oops'), { status: 200 })],
  ])('%s raises ServerPageError', async (_, make) => {
    answer = make;
    await expect(createApiClient().GET('/client-api/habits/')).rejects.toBeInstanceOf(ServerPageError);
  });

  it('fails the call when the request cannot be sent', async () => {
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(createApiClient().GET('/client-api/habits/')).rejects.toThrow('Failed to fetch');
  });
});
