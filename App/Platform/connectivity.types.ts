/** Whether the device has a network, as far as the platform knows it. */
export interface Connectivity {
  /** False only while the platform says the device is offline; true while it does not know. */
  isOnline(): boolean;
  /** Calls `listener` on every change between offline and online; returns the cancel handle. */
  subscribe(listener: (online: boolean) => void): () => void;
}
