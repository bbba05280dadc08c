/*
 * Builds the diagnostics uploader from the store's services, with the shared diagnostics log and a
 * post function bound to one path.
 */
import { atom } from 'jotai';
import { appDiagLog } from '../../core/diag/diag_log';
import { DiagUploader } from '../../core/diag/diag_uploader';
import { appStoreAtom, requireAppStore, servicesOf } from '../../core/state/app_store';
import { authTokenProvider } from '../account/auth_providers';

export const DIAG_UPLOAD_PATH = '/api/diag/upload';

/** The one `DiagUploader`: the token is read from the signed-in state at each call. */
export const diagUploaderProvider = atom((get) => {
  const services = servicesOf(get);
  const store = requireAppStore(get(appStoreAtom));
  const token = () => store.get(authTokenProvider);
  return new DiagUploader({
    store: services.keyValueStore,
    log: appDiagLog,
    files: services.files,
    clock: services.clock,
    token,
    // Only the response's data is handed back, and a request that rejects rejects here too. The
    // client gets the same token getter.
    post: async (body) => (await services.httpClient(token).request('POST', DIAG_UPLOAD_PATH, body)).data,
  });
});
