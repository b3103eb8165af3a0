import { json } from './http';
import type { EdgeFunction } from './functions';

const WRONG_LOGIN = 'رقم الهاتف أو كلمة المرور غير صحيحة';

/** Sign-in by phone and password: answers a refresh token that the client exchanges for a session. */
export const phoneAuth: EdgeFunction = ({ request, auth }) => {
  const body = (request.json ?? {}) as Record<string, unknown>;
  if (body['action'] !== 'login') return json(400, { code: 'UNSUPPORTED_ACTION', message: 'تعذّر تسجيل الدخول' });
  const phone = typeof body['phone'] === 'string' ? body['phone'] : '';
  const user = auth.findByPhone(phone);
  if (!user || user.password !== body['password']) return json(401, { code: 'INVALID_CREDENTIALS', message: WRONG_LOGIN });
  const session = auth.issueSession(user.id);
  return json(200, { refresh_token: session['refresh_token'] });
};

/** Deletes the caller's account and its profile rows. */
export const deleteDeliveryAccount: EdgeFunction = ({ request, auth, db }) => {
  const me = request.userId;
  if (!me) return json(401, { success: false, code: 'AUTH_REQUIRED' });
  auth.removeUser(me);
  db.delete('public_profiles', (p) => p['id'] === me);
  db.delete('delivery_driver_state', (s) => s['user_id'] === me);
  return json(200, { success: true });
};
