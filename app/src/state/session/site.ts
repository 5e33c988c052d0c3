import { Server } from '#/flavor/flavor';
import { clearSignedInUser, clearToken } from '#/services/session_reset';
import { ChangeNotifier } from '#/util/change_notifier';
import { provided } from '#/widgets/provided';

let nextKey = 0;
const freshKey = () => `site-${++nextKey}`;

/** The API server in use and the app's restart key. */
export class Site extends ChangeNotifier {
  private _key = freshKey();
  private _server: Server = Server.current;

  get key(): string {
    return this._key;
  }

  get server(): Server {
    return this._server;
  }

  /** Signs out, stores the new server and restarts everything below the root; the same server does nothing. */
  async updateServer(server: Server): Promise<void> {
    if (server.equals(this._server)) return;
    await clearSignedInUser();
    await clearToken();
    await Server.changeServer(server);
    this._key = freshKey();
    this._server = server;
    this.notifyListeners();
  }
}

const providedSite = provided<Site>('Site');
export const SiteContext = providedSite.Context;

/** The provided `Site`, without subscribing. */
export const useSite: () => Site = providedSite.use;
