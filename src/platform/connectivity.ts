export type NetworkKind = 'wifi' | 'cellular' | 'ethernet' | 'other' | 'none';

export interface Connectivity {
  /** The platform's current kind of network; 'none' only when there is no network at all. */
  current(): Promise<NetworkKind>;
}
