/*
 * Runs the fake backend by posting through its clients as a screen would, with no page mounted.
 * One fake serves the whole file: a test first registers an outcome for a client and path, then
 * posts, then reads back the recorded fields. Outcomes and recorded calls outlive a test, so both
 * are cleared before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fakeBackend } from './test-kit';

const fake = fakeBackend();
const SEARCH = 'app_v1/default/tianyan-search';

beforeEach(() => fake.reset());

describe('fake backend', () => {
  it('answers per client and path, from the fields where asked, and records what was sent', async () => {
    fake.reply('http', SEARCH, (fields) => ({ list: [{ name: fields.name, regStatus: '存续', legalPersonName: '', regCapital: '', estiblishTime: '' }], next: false }));
    const reply = await fake.clients.http.post(SEARCH, { name: '恒锐精密' });
    expect(reply.data).toEqual({ code: 0, message: 'success', data: { list: [expect.objectContaining({ name: '恒锐精密' })], next: false } });
    expect(fake.calls('http', SEARCH)).toEqual([{ name: '恒锐精密' }]);
    // The same path on another client is another call.
    await expect(fake.clients.ro.post(SEARCH, {})).rejects.toMatchObject({ data: { message: `no fake reply for ro ${SEARCH}` } });
    // The refused post was recorded under `ro`, so the count for `http` stays at 1.
    expect(fake.calls('http', SEARCH)).toHaveLength(1);
  });

  it('refuses as the clients do, fails without a reply, and forgets everything on reset', async () => {
    fake.refuse('ro', 'api_v1/token/platform-question-add', '请先登录', 30401);
    await expect(fake.clients.ro.post('api_v1/token/platform-question-add', {})).rejects.toEqual({
      data: { code: 30401, message: '请先登录', data: {} },
      statusCode: 200,
      errMsg: 'request:ok',
    });
    fake.fail('http', SEARCH);
    await expect(fake.clients.http.post(SEARCH, { name: 'x' })).rejects.toEqual({ errMsg: 'request:fail' });
    fake.reset();
    // The failed post had been recorded as well, so the empty list shows that reset clears calls
    // and not only answers.
    expect(fake.calls('http', SEARCH)).toEqual([]);
    // `request:ok` marks a refusal that arrived as a reply; a leftover `fail` would still give
    // `request:fail`.
    await expect(fake.clients.http.post(SEARCH, { name: 'x' })).rejects.toMatchObject({ errMsg: 'request:ok' });
  });

  it('holds replies to the call map (checked by the compiler)', () => {
    // @ts-expect-error a payload of the wrong shape
    fake.reply('http', SEARCH, { rows: [] });
    // @ts-expect-error a path the client does not have
    fake.reply('weijian', SEARCH, { list: [], next: false });
    // @ts-expect-error the fields handed to an answer are those of the call
    fake.reply('http', SEARCH, (fields) => ({ list: [], next: fields.page_size > 0 }));
    // Registering an answer posts nothing and does not run the answer function, so the calls above
    // matter to the type check alone.
    expect(fake.calls('http', SEARCH)).toEqual([]);
  });
});
