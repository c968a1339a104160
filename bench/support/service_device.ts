/*
 * Builds a device's stored texts by asking the service itself: the setup reply is kept unparsed as
 * the config, and a real login supplies the token for the user record. The service must already be
 * listening.
 */
import { DEMO_COMPANY, SEED_LOGINS } from '../../service/src/seed';
import { UserModel } from '../../src/model/user_model';
import type { TestService } from '../../test/support/service';

/** A configured, logged-in device's stored values (raw texts) for the demo company's joao. */
export async function loggedInDevice(svc: TestService): Promise<Record<string, string>> {
  const base = `${svc.defaultBaseUrl}.r3`;
  const config = await (await fetch(`${base}/api/setup/${DEMO_COMPANY.accessCode}`)).text();
  const login = await fetch(`${base}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', id: DEMO_COMPANY.id },
    body: JSON.stringify({
      usuario: SEED_LOGINS.joao.login,
      senha: SEED_LOGINS.joao.password,
      funtoken: null,
    }),
  });
  // The token comes from the reply's authorization header; the body is not read.
  const token = login.headers.get('authorization') ?? '';
  const user = JSON.stringify(new UserModel({ user: SEED_LOGINS.joao.login, token }).toJson());
  return { config, user, lastUpdate: '2999-01-01 00:00:00.000' };
}
