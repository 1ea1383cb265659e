/*
 * Posts one piece of feedback as an app user, signs in as the operator and reads the console page
 * back. It checks that the text and its sender are listed and that typed markup arrives as
 * entities.
 */
import { expect, it } from 'vitest';
import { cookieValue, CONSOLE_COOKIE } from './index';
import { testServer } from '../test-kit';

it('lists feedback on the operator page with the sender, escaping what was typed', async () => {
  const { app, post, token } = await testServer({ config: { operatorPassword: 'op-secret-4711' } });
  const sent = await post({ client: 'weijian', path: 'factory_v1/token/cooperation-feedback-add' }, { content: '<script>x</script>合作意向', phone: 'ir@partner.cn' }, token);
  expect(sent.code).toBe(0);
  const login = await app.inject({
    method: 'POST',
    url: '/console/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: 'password=op-secret-4711',
  });
  // Attributes follow the first `;` of `Set-Cookie`, so only the leading name=value pair is kept
  // for the request.
  const cookie = `${CONSOLE_COOKIE}=${cookieValue(String(login.headers['set-cookie']).split(';')[0], CONSOLE_COOKIE)}`;
  const page = await app.inject({ method: 'GET', url: '/console', headers: { cookie } });
  expect(page.statusCode).toBe(200);
  expect(page.body).toContain('商务合作/反馈');
  expect(page.body).toContain('ir@partner.cn');
  // This number was not among the posted fields; it belongs to the account column.
  expect(page.body).toContain('13800138000');
  expect(page.body).toContain('&lt;script&gt;x&lt;/script&gt;合作意向');
  expect(page.body).not.toContain('<script>x</script>');
});
