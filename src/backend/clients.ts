/** The six shared backend clients. */
import { address } from './address';
import { createClient, type ClientConfig } from './client';

/**
 * Defaults for the clients other than `http`. They are spread first, so a key written after them
 * wins, which is how weijian and weixiu get 'clear-token'.
 */
const service: Omit<ClientConfig, 'base'> = {
  serviceHeaders: true,
  textZeroIsSuccess: false,
  onSessionGone: 'remove-record',
  transportToast: false,
};

/**
 * Spelled out in full because it differs from `service` in all four options.
 */
export const http = createClient<'http'>({
  base: () => address.Apiurl().apiUrl,
  serviceHeaders: false,
  textZeroIsSuccess: true,
  onSessionGone: 'clear-token',
  transportToast: true,
});
export const weijian = createClient<'weijian'>({ ...service, base: () => address.Apiurl().weijianUrl, onSessionGone: 'clear-token' });
export const weixiu = createClient<'weixiu'>({ ...service, base: () => address.Apiurl().weixiuUrl, onSessionGone: 'clear-token' });
export const ro = createClient<'ro'>({ ...service, base: () => address.Apiurl().ROUrl });
export const shouhou = createClient<'shouhou'>({ ...service, base: () => address.Apiurl().shouhou });
export const yxhd = createClient<'yxhd'>({ ...service, base: () => address.Apiurl().yxhd });
