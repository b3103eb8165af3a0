import type { SupabaseClient } from '@supabase/supabase-js';
import { RestError, SocketFailure } from '../errors';

/** The app kind this app writes and matches in the device table. */
export const APP_KIND = 'delivery';
/** The version of native notification handling this app writes. */
export const NATIVE_NOTIFICATIONS_VERSION = 3;

interface Answer {
  error: { message?: unknown; code?: unknown; details?: unknown; hint?: unknown } | null;
  status?: number;
}

const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/** A transport failure arrives without a code and with status 0. */
function checked(answer: Answer): void {
  const error = answer.error;
  if (!error) return;
  const message = typeof error.message === 'string' ? error.message : 'REST_ERROR';
  if (answer.status === 0 && text(error.code) === undefined) throw new SocketFailure(message, { cause: error });
  throw new RestError(message, { code: text(error.code), details: text(error.details), hint: text(error.hint), status: answer.status, cause: error });
}

/** This phone's row in the backend's device table. */
export class DeliveryDevices {
  constructor(private readonly _client: SupabaseClient) {}

  async register(token: string): Promise<void> {
    checked(await this._client.rpc('register_my_delivery_device', { p_token: token, p_platform: 'android' }));
  }

  async markVersion(token: string, owner: string): Promise<void> {
    checked(
      await this._client
        .from('user_devices')
        .update({ native_notifications_version: NATIVE_NOTIFICATIONS_VERSION })
        .eq('token', token)
        .eq('user_id', owner)
        .eq('app_kind', APP_KIND),
    );
  }

  async disable(token: string, owner: string): Promise<void> {
    checked(await this._client.from('user_devices').update({ enabled: false }).eq('token', token).eq('user_id', owner));
  }

  async remove(token: string, owner: string): Promise<void> {
    checked(await this._client.from('user_devices').delete().eq('token', token).eq('user_id', owner));
  }
}
