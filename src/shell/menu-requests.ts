// A menu chosen in the drawer of a screen other than the home, for the home
// to open. It is held in memory rather than in the home's route: a route's
// parameter stays with it and comes back with later visits, while a request
// is taken once, and only by a home of the application it was made for.

export interface MenuRequest {
  /** Tells one request from an equal one made later. */
  readonly id: number;
  readonly menuId: string;
  /** The storage scope and application it was made in ("<scope>:<application>"). */
  readonly applicationKey: string;
}

/** The key of an application in a storage scope, as requests carry it. */
export function applicationKeyOf(storageScopeId: string, applicationId: string): string {
  return `${storageScopeId}:${applicationId}`;
}

export class MenuRequestChannel {
  private latest: MenuRequest | null = null;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  /** The request still waiting, or null. */
  readonly current = (): MenuRequest | null => this.latest;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Replaces any request still waiting. */
  request(menuId: string, applicationKey: string): MenuRequest {
    const request = { id: this.nextId++, menuId, applicationKey };
    this.set(request);
    return request;
  }

  /** True for the one caller that takes the waiting request of this id. */
  take(id: number): boolean {
    if (this.latest?.id !== id) return false;
    this.set(null);
    return true;
  }

  private set(request: MenuRequest | null): void {
    this.latest = request;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The app's one channel from the drawers to the home. */
export const menuRequests = new MenuRequestChannel();

/**
 * The drawers' "Acessos", for the hub to open its access list once it is the
 * screen in front: the route that takes the app there may be replaced on the
 * way (a gated screen left without an access lands on "/" by itself).
 */
export const accessListRequests = new MenuRequestChannel();

export function requestAccessList(): MenuRequest {
  return accessListRequests.request('accesses', '');
}
